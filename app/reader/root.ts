import type { UpdateCheck } from '../updates/index.ts';

/** What the reader takes from the application root, fixed at start-up for the whole run. */
export interface AppRoot {
  /** Version text of the installed package (without the build number). */
  readonly version: string;
  /** The company host from device management after validation, or empty text. */
  readonly managedHost: string;
  /** The update check of the directly distributed build; none in every other build. */
  readonly updateCheck: UpdateCheck | undefined;
}
