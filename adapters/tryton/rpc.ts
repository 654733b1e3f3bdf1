/**
 * Tryton's remote interface as the adapter uses it: JSON-RPC calls as one signed-in user, limited
 * to the methods that only read, and the kelvaro module's key check for a handheld's access code.
 */

/** A value as Tryton's JSON-RPC sends it (dates and decimals are objects with a "__class__"). */
export type TrytonValue = null | boolean | number | string | TrytonValue[] | { [key: string]: TrytonValue };
export type TrytonRecord = { [key: string]: TrytonValue };

/** Tryton answered with an error or could not be reached; its text never holds a key. */
export class TrytonError extends Error {}

/** What Tryton says of a reader key. */
export type KeyState = 'valid' | 'unknown' | 'withdrawn';

/**
 * The only model methods the adapter may call. Tryton grants every user write access to models
 * that have no access rule of their own (parties, product variants' identifiers, …), so the
 * read-only promise is kept here as well as in the user's groups.
 */
export const READ_METHODS: ReadonlySet<string> = new Set(['search_read', 'read', 'search', 'search_count']);

export interface TrytonOptions {
  /** Base address of trytond, e.g. http://127.0.0.1:8000 (no database in it). */
  url: string;
  database: string;
  login: string;
  password: string;
  fetch?: typeof globalThis.fetch;
  /** Longest wait for one answer of Tryton, ms. */
  timeout?: number;
}

/** The part of the client the reads use; tests put recorded answers behind it. */
export interface Tryton {
  call(model: string, method: string, args: TrytonValue[], context?: TrytonRecord): Promise<TrytonValue>;
  keyState(key: string): Promise<KeyState>;
}

export class TrytonClient implements Tryton {
  readonly #options: TrytonOptions;
  readonly #fetch: typeof globalThis.fetch;
  #session: Promise<string> | undefined;
  #id = 0;

  constructor(options: TrytonOptions) {
    this.#options = options;
    this.#fetch = options.fetch ?? globalThis.fetch;
  }

  get #base(): string {
    return `${this.#options.url.replace(/\/+$/, '')}/${encodeURIComponent(this.#options.database)}/`;
  }

  async call(model: string, method: string, args: TrytonValue[], context: TrytonRecord = {}): Promise<TrytonValue> {
    if (!READ_METHODS.has(method)) throw new TrytonError(`refused to call ${model}.${method}: not a read`);
    const name = `model.${model}.${method}`;
    const params = [...args, context];
    for (let attempt = 0; ; attempt++) {
      const session = await this.#signIn();
      const { status, body } = await this.#post(name, params, session);
      // An expired or dropped session: sign in anew once.
      if ((status === 401 || status === 403) && attempt === 0) {
        this.#session = undefined;
        continue;
      }
      return result(name, status, body);
    }
  }

  async keyState(key: string): Promise<KeyState> {
    const response = await this.#request(`${this.#base}kelvaro/v1/key`, {
      method: 'GET',
      headers: { authorization: `Bearer ${key}` },
    });
    await response.body?.cancel();
    switch (response.status) {
      case 200:
        return 'valid';
      case 401:
        return 'unknown';
      case 403:
        return 'withdrawn';
      default:
        throw new TrytonError(`the key check answered ${response.status}; is the kelvaro module activated?`);
    }
  }

  /** Signs in once and shares the session among concurrent calls; a failed sign-in is retried by the next call. */
  #signIn(): Promise<string> {
    this.#session ??= (async () => {
      const { login, password } = this.#options;
      const { status, body } = await this.#post('common.db.login', [login, { password }]);
      const answer = result('sign-in', status, body);
      if (!Array.isArray(answer) || typeof answer[0] !== 'number' || typeof answer[1] !== 'string') {
        throw new TrytonError(`Tryton refused the sign-in of user ${login}`);
      }
      return Buffer.from(`${login}:${answer[0]}:${answer[1]}`).toString('base64');
    })();
    const session = this.#session;
    session.catch(() => {
      if (this.#session === session) this.#session = undefined;
    });
    return session;
  }

  async #post(method: string, params: TrytonValue[], session?: string): Promise<{ status: number; body: string }> {
    const response = await this.#request(this.#base, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(session === undefined ? {} : { authorization: `Session ${session}` }),
      },
      body: JSON.stringify({ id: ++this.#id, method, params }),
    });
    return { status: response.status, body: await response.text() };
  }

  async #request(url: string, init: RequestInit): Promise<Response> {
    try {
      return await this.#fetch(url, { ...init, redirect: 'manual', signal: AbortSignal.timeout(this.#options.timeout ?? 30_000) });
    } catch (error) {
      throw new TrytonError(`Tryton at ${this.#options.url} cannot be reached`, { cause: error });
    }
  }
}

function result(what: string, status: number, body: string): TrytonValue {
  if (status !== 200) throw new TrytonError(`${what}: Tryton answered ${status}`);
  let answer: { result?: TrytonValue; error?: TrytonValue };
  try {
    answer = JSON.parse(body) as typeof answer;
  } catch (error) {
    throw new TrytonError(`${what}: Tryton's answer is not JSON`, { cause: error });
  }
  if (answer.error !== undefined && answer.error !== null) {
    const detail = Array.isArray(answer.error) ? answer.error[0] : answer.error;
    throw new TrytonError(`${what}: Tryton reported ${typeof detail === 'string' ? detail : 'an error'}`);
  }
  return answer.result ?? null;
}
