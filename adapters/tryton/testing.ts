/**
 * Test support: a seeded Tryton 6.0 on SQLite, made once per machine and module version into
 * the user's cache folder (~/.cache/kelvaro/tryton/, shared by every checkout, since making the
 * database takes minutes), then copied for each user into a temp folder and served by a trytond
 * of its own on a free loopback port, stopped by its PID.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../../server/free-port.ts';

export const DATABASE = 'kelvaro';
// Tests point the global fetch at the adapter; trytond is reached with Node's own.
const fetch = globalThis.fetch;
const here = new URL('.', import.meta.url).pathname;
const MODULE_PATH = join(here, 'module');
const SEED = join(here, 'seed.py');
const PYTHON = '/usr/bin/python3';
const MODULES = ['kelvaro', 'stock_product_location', 'stock_inventory_location'];

/** What seed.py made: users, keys and the ids of the documents the tests use. */
export interface Seed {
  admin: { login: string; password: string };
  reader: { login: string; password: string };
  keys: { jana: string; peter: string; requested: string };
  applications: { jana: number; peter: number };
  shipments: { first: number; second: number; third: number; large: number; done: number; cancelled: number };
  inventory: number;
  product: { code: string; ean: string };
  shelf: string;
}

export interface SeededTryton {
  url: string;
  database: string;
  seed: Seed;
  /** The database file this trytond serves. */
  file: string;
  stop(): Promise<void>;
}

/** Whether Debian's Tryton packages are there. */
export function trytonInstalled(): boolean {
  return existsSync('/usr/bin/trytond') && existsSync('/usr/bin/trytond-admin') &&
    spawnSync(PYTHON, ['-c', 'import pytz, proteus, trytond.modules.sale, trytond.modules.stock_product_location, trytond.modules.stock_inventory_location'],
      { stdio: 'ignore' }).status === 0;
}

function config(folder: string, port?: number): string {
  const file = join(folder, 'trytond.conf');
  writeFileSync(file, [
    '[database]', 'uri = sqlite://', `path = ${folder}`, '',
    ...(port === undefined ? [] : ['[web]', `listen = 127.0.0.1:${port}`, '']),
  ].join('\n'));
  return file;
}

function environment(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  return { ...process.env, PYTHONPATH: MODULE_PATH, TRYTOND_LOGGING_LEVEL: '40', ...extra };
}

/** The cache folder of this module and seed: a change of either makes a new database. */
function cacheFolder(): string {
  const hash = createHash('sha256');
  for (const folder of [join(MODULE_PATH, 'kelvaro'), join(MODULE_PATH, 'kelvaro_reader.egg-info')]) {
    for (const name of readdirSync(folder).filter((n) => !n.startsWith('__')).sort()) {
      hash.update(name).update(readFileSync(join(folder, name)));
    }
  }
  hash.update(readFileSync(SEED));
  const cache = process.env['XDG_CACHE_HOME'] || join(homedir(), '.cache');
  return join(cache, 'kelvaro', 'tryton', hash.digest('hex').slice(0, 16));
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv, cwd: string): void {
  const result = spawnSync(command, args, { env, cwd, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed (${result.status ?? result.signal}):\n${(result.stderr || result.stdout).slice(-3000)}`);
  }
}

/** Makes the seeded database once; parallel callers each build their own, the first rename wins. */
export function seededDatabase(): { file: string; seed: Seed } {
  const folder = cacheFolder();
  const files = () => ({ file: join(folder, `${DATABASE}.sqlite`), seed: join(folder, 'seed.json') });
  if (!existsSync(files().seed)) {
    const own = `${folder}-${process.pid}-${Math.random().toString(36).slice(2)}`;
    mkdirSync(own, { recursive: true });
    const conf = config(own);
    writeFileSync(join(own, `${DATABASE}.sqlite`), '');
    const admin = { login: 'admin', password: createHash('sha256').update(String(Math.random())).digest('hex').slice(0, 24) };
    writeFileSync(join(own, 'admin-password'), admin.password);
    run('/usr/bin/trytond-admin', ['-c', conf, '-d', DATABASE, '--all', '-u', ...MODULES, '--activate-dependencies', '--email', 'admin@firma.test'],
      environment({ TRYTONPASSFILE: join(own, 'admin-password') }), own);
    run(PYTHON, [SEED, conf, DATABASE, join(own, 'seed.part.json')], environment(), own);
    const seed = JSON.parse(readFileSync(join(own, 'seed.part.json'), 'utf8')) as Omit<Seed, 'admin'>;
    writeFileSync(join(own, 'seed.json'), JSON.stringify({ ...seed, admin }, null, 2));
    try {
      renameSync(own, folder);
    } catch {
      rmSync(own, { recursive: true, force: true });
    }
  }
  const { file, seed } = files();
  return { file, seed: JSON.parse(readFileSync(seed, 'utf8')) as Seed };
}

/** A trytond of its own on a copy of the seeded database. */
export async function startTryton(): Promise<SeededTryton> {
  if (!trytonInstalled()) {
    throw new Error('Tryton 6.0 is missing: apt-get install tryton-server python3-tz tryton-modules-stock tryton-modules-sale ' +
      'tryton-modules-stock-product-location tryton-modules-stock-inventory-location tryton-proteus');
  }
  const { file: original, seed } = seededDatabase();
  const folder = mkdtempSync(join(tmpdir(), 'kelvaro-tryton-'));
  const file = join(folder, `${DATABASE}.sqlite`);
  copyFileSync(original, file);
  const port = await freePort();
  const conf = config(folder, port);
  const child: ChildProcess = spawn('/usr/bin/trytond', ['-c', conf, '-d', DATABASE], {
    env: environment(), cwd: folder, stdio: ['ignore', 'ignore', 'pipe'],
  });
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    errors = (errors + chunk.toString()).slice(-4000);
  });
  const url = `http://127.0.0.1:${port}`;
  const stop = async () => {
    if (child.exitCode === null && child.pid !== undefined) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      process.kill(child.pid, 'SIGTERM');
      await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5000))]);
      if (child.exitCode === null && child.signalCode === null) process.kill(child.pid, 'SIGKILL');
    }
    rmSync(folder, { recursive: true, force: true });
  };
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) throw new Error(`trytond ended at start:\n${errors}`);
    try {
      // The kelvaro module's key check refuses a request without a key once the database is loaded.
      const response = await fetch(`${url}/${DATABASE}/kelvaro/v1/key`);
      await response.body?.cancel();
      if (response.status === 401) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`trytond did not answer within 60 s:\n${errors}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return { url, database: DATABASE, seed, file, stop };
}

/**
 * The content of every table of the database, each as a SHA-256, read through Python's sqlite3
 * (read-only). Tryton's session records are left out: signing in writes them.
 */
export function snapshot(file: string): Record<string, string> {
  const script = [
    'import hashlib, json, sqlite3, sys',
    "c = sqlite3.connect('file:' + sys.argv[1] + '?mode=ro', uri=True)",
    'out = {}',
    "for (name,) in c.execute(\"select name from sqlite_master where type = 'table' order by name\"):",
    "    if name == 'ir_session': continue",
    '    h = hashlib.sha256()',
    // A sign-in's session row also moves the session table's counter in sqlite_sequence.
    "    where = \" where name != 'ir_session'\" if name == 'sqlite_sequence' else ''",
    '    rows = list(c.execute(\'select * from "%s"%s order by 1\' % (name, where)))',
    '    for row in rows: h.update(repr(row).encode())',
    "    out[name] = '%d %s' % (len(rows), h.hexdigest())",
    'print(json.dumps(out))',
  ].join('\n');
  const result = spawnSync(PYTHON, ['-c', script, file], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (result.status !== 0) throw new Error(`snapshot failed: ${result.stderr}`);
  return JSON.parse(result.stdout) as Record<string, string>;
}

/** One JSON-RPC call as a Tryton user with a password (the tests' administrator and read user). */
export async function asUser(tryton: SeededTryton, user: { login: string; password: string }, method: string, params: unknown[]): Promise<{ result?: unknown; error?: unknown }> {
  const post = async (body: unknown, session?: string) => {
    const response = await fetch(`${tryton.url}/${tryton.database}/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(session === undefined ? {} : { authorization: `Session ${session}` }) },
      body: JSON.stringify(body),
    });
    return (await response.json()) as { result?: unknown; error?: unknown };
  };
  const login = await post({ id: 1, method: 'common.db.login', params: [user.login, { password: user.password }] });
  if (!Array.isArray(login.result)) throw new Error(`${user.login} cannot sign in: ${JSON.stringify(login)}`);
  const [id, key] = login.result as [number, string];
  return post({ id: 2, method, params }, Buffer.from(`${user.login}:${id}:${key}`).toString('base64'));
}
