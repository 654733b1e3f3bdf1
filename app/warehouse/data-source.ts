import type { ReadPath, Row } from './types.ts';

/**
 * What the reader and its views use of a data source: the demo data or a company's read
 * service (`Source`), or a test's own.
 */
export interface DataSource {
  /** The company host; empty for the demo data. */
  readonly host: string;
  /** The source was closed (session over, access refused): it reads nothing more. */
  readonly closed: boolean;
  read(path: ReadPath, opts?: { code?: string; doc?: string }): Promise<Row>;
  photo(link: string, options?: { signal?: AbortSignal }): Promise<Uint8Array>;
  close(): void;
}
