/**
 * The one-session company connection: on a managed device the worker types an access code and,
 * for at most eight hours, the reader reads from the company's read service instead of the demo
 * data. Every way out (disconnect, the session timer, leaving the app, access refused) goes
 * through `end`, which closes the company source and returns to fresh demo data.
 *
 * The access code exists only as the typed text handed from the masked field to the company
 * source, which keeps it in memory until it is closed: it is never stored, logged or shown.
 */
import { Source, type DataSource } from '../warehouse/index.ts';
import { ask, confirm } from './dialogs.ts';
import type { ReaderState } from './state.ts';
import { Timer } from './timer.ts';

export const connectionTexts = {
  askTitle: 'Prístup na jednu reláciu',
  checkAccess: 'Skontrolujte prístup a zariadenie.',
  unverified: 'Prístup sa nepodarilo overiť.',
  sessionOver: 'Relácia skončila.',
  disconnectQuestion: 'Ukončiť firemnú reláciu?',
  disconnect: 'Odpojiť',
} as const;

/** Longest company session: eight hours, whatever the read service's own limit says. */
export const SESSION_SECONDS = 28800;

export interface ConnectOptions {
  /** Makes the company source; the reader always uses `Source.managed`. */
  readonly managed?: (host: string, code: string) => DataSource;
}

/**
 * A double tap on the connect button must not start a second attempt: the second one would find
 * the code dialog taken, give up and switch screen protection off while the first dialog still
 * shows. One attempt per reader at a time.
 */
const connecting = new WeakSet<ReaderState>();

/**
 * Opens a company session with an access code typed by the worker. Does nothing on a device
 * without a managed host, when already connected, or while another attempt runs. After each wait
 * (screen protection, the code dialog, the first read) it goes on only while the reader exists,
 * is still on the settings page and nothing replaced its content; a late result is dropped.
 */
export async function connect(state: ReaderState, options: ConnectOptions = {}): Promise<void> {
  const host = state.app.managedHost;
  if (host === '' || state.connected || connecting.has(state)) return;
  connecting.add(state);
  try {
    await open(state, host, options.managed ?? ((h, code) => Source.managed(h, code)));
  } finally {
    connecting.delete(state);
  }
}

async function open(state: ReaderState, host: string, managed: (host: string, code: string) => DataSource): Promise<void> {
  const refuse = () => {
    if (state.alive) state.end(connectionTexts.checkAccess);
  };
  const abandon = async () => {
    await state.protect(false);
  };

  // The code must never be typed on a screen that can be captured.
  try {
    await state.protect(true);
  } catch {
    refuse();
    return;
  }
  if (!state.alive || state.page !== 'settings') return abandon();

  let code: string | undefined;
  try {
    code = await state.modal((overlays) => ask(overlays, `${connectionTexts.askTitle}\n${host}`, { secret: true }));
  } catch {
    refuse();
    return;
  }
  if (code === undefined || !state.alive || state.page !== 'settings') return abandon();

  let source: DataSource;
  try {
    // Refuses a code of the wrong length or with a character outside the allowed set, before
    // anything is sent.
    source = managed(host, code);
  } catch {
    refuse();
    return;
  }

  const generation = state.generation;
  state.busy = true;
  state.changed();
  // When the worker leaves meanwhile (home, another page, the app hidden) the attempt is over:
  // its request is dropped at once instead of finishing for nobody.
  const stop = state.subscribe(() => {
    if (!state.isCurrent(generation)) source.close();
  });
  try {
    // The read proves the access; the orders page reads the list again when it is entered.
    await source.read('orders');
  } catch {
    stop();
    source.close();
    if (state.isCurrent(generation)) state.end(connectionTexts.unverified);
    return;
  }
  stop();
  if (!state.isCurrent(generation)) {
    source.close();
    return;
  }

  state.source.close();
  state.source = source;
  state.reset('home');
  state.sessionTimer?.cancel();
  state.sessionTimer = new Timer(SESSION_SECONDS * 1000, () => {
    state.sessionTimer = undefined;
    if (state.alive) state.end(connectionTexts.sessionOver);
  });
  // An automatic check, at most once a day; the worker goes on meanwhile.
  state.app.updateCheck?.check().catch(() => undefined);
}

/**
 * "Odpojiť": after the worker confirms, the company session ends without a message and the
 * reader is back on the demo data, on the home page, with all local work gone.
 */
export async function disconnect(state: ReaderState): Promise<void> {
  const yes = await state.modal((overlays) =>
    confirm(overlays, connectionTexts.disconnectQuestion, { yes: connectionTexts.disconnect }),
  );
  if (yes === true && state.alive) state.end();
}
