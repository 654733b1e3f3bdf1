/**
 * The reader's state: which page is open, which data source serves it, what was read for the
 * page, the local counts, the scan input and the status line, with the shared machinery that
 * every page uses to read, to ask, to move and to drop late results.
 *
 * No React and no DOM: views subscribe and redraw from the fields; page operations (opening an
 * order, scanning, lookups, connecting) are free functions in their own files that take the state.
 */
import { DocumentClosed, Expired, Source, value, type Count, type DataSource, type ReadPath, type Row } from '../warehouse/index.ts';
import { awake, feedback, protect, type Feedback } from '../platform/device-calls.ts';
import type { DeviceChannel } from '../platform/device-channel.ts';
import { nextFrame, type FrameScheduler } from '../platform/frames.ts';
import type { LifecycleState, LifecycleWatch } from '../platform/lifecycle.ts';
import { emptyContent, emptyOrder, type PageContent } from './content.ts';
import { confirm } from './dialogs.ts';
import { DoubleTap } from './double-tap.ts';
import { Handle, type ScanField, type ScrollList } from './handles.ts';
import { ImageMemory } from './images.ts';
import { Listeners } from './listeners.ts';
import { Overlays } from './overlays.ts';
import { takeList } from './lists.ts';
import { pageInfo, type PageType } from './page.ts';
import type { AppRoot } from './root.ts';
import type { Timer } from './timer.ts';

export const messages = {
  expired: 'Prístup skončil.',
  closed: 'Overte otvorený doklad a kód.',
  unverified: 'Údaje sa nedajú overiť. Skontrolujte spojenie a skúste obnovu.',
  leave: 'Zahodiť miestne počty a návrhy?',
  discard: 'Zahodiť',
} as const;

/**
 * A part of the screen that redraws on its own when only what it shows changed: the queue's
 * filters show in the queue alone, and a filter change need not redraw the whole reader.
 */
export type ScreenPart = 'queue';

export interface ReaderOptions {
  /** The application root: version, managed host, update check. */
  app: AppRoot;
  /** The device channel "kelvaro/device" (screen protection; the camera page uses it too). */
  device: DeviceChannel;
  /** Makes a fresh demo source; at creation and after every `end`. */
  demo?: () => DataSource;
  /** "After the next frame"; the browser's animation frame unless a test steps frames itself. */
  frames?: FrameScheduler;
  /** Registers for lifecycle events at creation; `dispose` unregisters. */
  lifecycle?: LifecycleWatch;
}

/**
 * The page content's fields (content.ts) are the state's own, declared there once with their
 * start values; `reset` assigns them whole, and going back from an order its order part.
 */
export interface ReaderState extends PageContent {}

export class ReaderState {
  readonly app: AppRoot;
  readonly device: DeviceChannel;
  /** Dialogs, sheets and full pages shown above the reader, newest last. */
  readonly overlays = new Overlays();
  /** Decoded product photos of the session, let go by `end`. */
  readonly images = new ImageMemory();

  page: PageType = 'home';
  source: DataSource;
  /** The scan field: its text and its focus. */
  readonly input = new Handle<ScanField>();
  /** The order lines list: its scroll position. */
  readonly linesScroll = new Handle<ScrollList>();
  /** A line tapped once, waiting for its second tap. */
  readonly doubleTap = new DoubleTap<Count>();
  /** Raised whenever the page content is replaced; a waiting operation compares it on resume. */
  generation = 0;
  /** "Obrázky výrobkov". */
  showImages = true;
  /** "Posun na skenovaný riadok". */
  scrollToScanned = true;
  /** "Zvuk a vibrácia": a refused scan is heard and felt, an order counted in full is heard. */
  soundAndVibration = true;
  /** A dialog, sheet or page opened through `modal` is showing. */
  modalOpen = false;
  /** The eight-hour company session timer. */
  sessionTimer: Timer | undefined;

  /** The listeners of changes of the whole reader. */
  readonly #whole = new Listeners();
  /** Bumped by every `changed` of the whole reader; the views redraw when it moves. */
  version = 0;
  /** The parts of the screen, told of changes of their own and of every change of the whole. */
  readonly parts: { readonly [part in ScreenPart]: Listeners } = { queue: new Listeners() };
  /** Bumped by every `note`: a scan compares it to tell whether it said something. */
  notes = 0;

  #demo: () => DataSource;
  #frames: FrameScheduler;
  /** What `dispose` lets go, in the order it was taken on. */
  #disposers = new Set<() => void>();
  #alive = true;
  /** What the device was last told to do with the screen. */
  #awake = false;

  constructor(options: ReaderOptions) {
    this.app = options.app;
    this.device = options.device;
    this.#demo = options.demo ?? (() => Source.demo());
    this.#frames = options.frames ?? nextFrame;
    this.source = this.#demo();
    Object.assign(this, emptyContent());
    const unwatch = options.lifecycle?.((state) => this.didChangeAppLifecycleState(state));
    if (unwatch) this.#disposers.add(unwatch);
    this.#disposers
      .add(() => this.doubleTap.forget())
      .add(() => {
        this.sessionTimer?.cancel();
        this.sessionTimer = undefined;
      })
      .add(() => this.source.close())
      .add(() => this.overlays.closeAll())
      .add(() => this.input.release())
      .add(() => this.linesScroll.release())
      // The reader taken down holds no work: the screen may dim again.
      .add(() => this.#keepAwake());
  }

  // ---- redraw ----------------------------------------------------------------------------

  /**
   * Tells the views that the state changed; with `part`, that what changed shows in that part of
   * the screen alone, which then redraws without the rest of the reader.
   */
  changed(part?: ScreenPart): void {
    this.#keepAwake();
    if (part !== undefined) {
      this.parts[part].tell();
      return;
    }
    this.version++;
    this.#whole.tell();
    // Every part shows something of the whole reader, too.
    for (const part of Object.values(this.parts)) part.tell();
  }

  /** Hears every change of the whole reader. */
  readonly subscribe = this.#whole.subscribe;

  // ---- derived values --------------------------------------------------------------------

  /** The reader has not been taken down. */
  get alive(): boolean {
    return this.#alive;
  }

  /** An operation that noted `generation` may go on: the reader exists and nothing was replaced. */
  isCurrent(generation: number): boolean {
    return this.#alive && this.generation === generation;
  }

  /** Reading from a company server rather than the demo data. */
  get connected(): boolean {
    return this.source.host !== '';
  }

  /** Local work that leaving the page would throw away. */
  get dirty(): boolean {
    if (this.proposals.size > 0 || this.tallies.entries.size > 0) return true;
    const work = this.work;
    if (work === undefined) return false;
    // Asked after every change: the line counted last mostly answers it without summing the lines.
    return (this.lastCount !== undefined && this.lastCount.counted > 0n) || work.total > 0n;
  }

  /** Whether a code may be submitted now. */
  get scanEnabled(): boolean {
    if (this.busy || this.modalOpen) return false;
    if (!pageInfo[this.page].scans) return false;
    if (this.page === 'inventory' && this.openInventory === undefined) return false;
    if (this.work !== undefined) return this.work.canScan;
    return true;
  }

  // ---- the device ----------------------------------------------------------------------

  /**
   * Keeps the screen on exactly while leaving would ask before discarding local work: a handheld
   * put down on a shelf mid-order must not dim, lock and end the session with the counts. The
   * device is told of a change only, and after the present task, never in the way of a scan.
   */
  #keepAwake(): void {
    const wanted = this.#alive && this.dirty;
    if (wanted === this.#awake) return;
    this.#awake = wanted;
    queueMicrotask(() => void awake(this.device, wanted));
  }

  /**
   * Has the device sound a refused scan or a completed order, unless the worker switched it off.
   * The device is told after the present task; it plays the sound once the frame is painted.
   */
  feedback(kind: Feedback): void {
    if (!this.#alive || !this.soundAndVibration) return;
    queueMicrotask(() => void feedback(this.device, kind));
  }

  // ---- the scan field --------------------------------------------------------------------

  /** The scan bar attaches its field; the result detaches it. */
  attachScanField(field: ScanField): () => void {
    return this.input.attach(field);
  }

  // ---- moving between pages --------------------------------------------------------------

  /** Opens a page afresh: asks before discarding local work, resets, reads the page's list. */
  async enter(page: PageType): Promise<void> {
    if (!(await this.leave()) || !this.#alive) return;
    this.reset(page);
    const list = pageInfo[page].read;
    if (list !== undefined) await this.request(list, (answer) => takeList[list](this, answer));
  }

  /** The page's list may be read again: the page reads one, and no order is open over it. */
  get refreshable(): boolean {
    return pageInfo[this.page].read !== undefined && this.work === undefined;
  }

  /** The back arrow of the top bar and the system back gesture. */
  async back(): Promise<void> {
    if (this.modalOpen) return;
    if (!(await this.leave()) || !this.#alive) return;
    if (this.work === undefined) {
      this.reset('home');
      return;
    }
    // Back from an opened order shows the queue again as it was, without reading it anew.
    this.generation++;
    this.doubleTap.forget();
    Object.assign(this, emptyOrder());
    this.changed();
    this.refocus();
  }

  /** "Hlavná ponuka": straight to the home page after `leave`, also from an opened order. */
  async toHome(): Promise<void> {
    if (!(await this.leave()) || !this.#alive) return;
    this.reset('home');
  }

  /** True when the local work may be thrown away: there is none, or the worker confirmed. */
  async leave(): Promise<boolean> {
    if (!this.dirty) return true;
    const answer = await this.modal((overlays) => confirm(overlays, messages.leave, { yes: messages.discard }));
    return answer === true;
  }

  /** Switches to a page with all page content cleared. */
  reset(page: PageType): void {
    this.doubleTap.forget();
    this.generation++;
    this.page = page;
    Object.assign(this, emptyContent());
    this.input.current?.empty();
    this.linesScroll.current?.toTop();
    this.changed();
    this.refocus();
  }

  /**
   * Ends the present data source and returns to fresh demo data on the home page, with every
   * dialog closed and all local work gone; `message` becomes a warning when given.
   */
  end(message = ''): void {
    this.sessionTimer?.cancel();
    this.sessionTimer = undefined;
    this.source.close();
    this.overlays.closeAll();
    this.images.discard();
    this.source = this.#demo();
    this.modalOpen = false;
    this.reset('home');
    if (message !== '') this.note(message, true);
    void this.protect(false);
  }

  // ---- focus, dialogs, messages ----------------------------------------------------------

  /**
   * Gives the scan field the focus after the next frame, when scanning is enabled then, emptied
   * of what it held when the focus was asked for. Keys typed in between stay: they are a code the
   * scanner began while the frame was drawn, and a code is taken whole or not at all.
   */
  refocus(): void {
    const field = this.input.current;
    const mark = field?.mark();
    this.#frames(() => {
      if (this.#alive && this.scanEnabled) {
        const now = this.input.current;
        // A field attached since holds only what was typed since.
        if (now !== undefined && now === field && mark !== undefined) now.emptyTo(mark);
        now?.focus();
      }
    });
  }

  /** Switches the device's screen protection; a failure to switch it off is of no consequence. */
  async protect(on: boolean): Promise<void> {
    try {
      await protect(this.device, on);
    } catch (failure) {
      if (on) throw failure;
    }
  }

  /**
   * Runs one dialog, sheet or page that `show` opens on the overlay stack, and yields its result.
   * Yields none at once, without opening anything, while another is showing; drops the result
   * when the reader was reset or taken down meanwhile. `take` gets the result as the entry closes,
   * before the views redraw: what it sets is drawn in the same pass as the entry going away.
   */
  async modal<T>(show: (overlays: Overlays) => Promise<T | undefined>, take?: (result: T | undefined) => void): Promise<T | undefined> {
    if (this.modalOpen) return undefined;
    const generation = this.generation;
    this.modalOpen = true;
    this.input.current?.blur();
    this.input.current?.empty();
    this.changed();
    let result: T | undefined;
    try {
      result = await show(this.overlays);
    } catch (failure) {
      this.#closeModal(generation);
      throw failure;
    }
    if (!this.isCurrent(generation)) return undefined;
    take?.(result);
    this.#closeModal(generation);
    return result;
  }

  #closeModal(generation: number): void {
    // When the content was replaced meanwhile, whoever replaced it owns `modalOpen` (`end` clears it).
    if (!this.isCurrent(generation)) return;
    this.modalOpen = false;
    // The scan field takes the focus at once where it can: a dialog drawn in the page is still
    // there, and a focused field taken away with it would have the browser work out the whole
    // page's style and layout on the spot. Behind a dialog of the top layer the field cannot
    // take it yet; it gets it after the frame, as always.
    if (this.scanEnabled) this.input.current?.focus();
    this.changed();
    this.refocus();
  }

  /** Sets the status line; empty text hides it. */
  note(text: string, warning = false): void {
    this.notes++;
    this.noteText = text;
    this.noteWarning = warning;
    this.changed();
  }

  // ---- reading ---------------------------------------------------------------------------

  /**
   * Runs one read of the data source for the page; `apply` takes the accepted answer. Does nothing
   * while another read runs or a dialog is open. Failures become one message in the status line;
   * a result that arrives after the page content was replaced is dropped without a word.
   */
  async request(path: ReadPath, apply: (answer: Row) => void, options: { code?: string } = {}): Promise<void> {
    if (this.busy || this.modalOpen) return;
    const generation = this.generation;
    this.busy = true;
    this.noteText = '';
    this.changed();
    try {
      const source = this.source;
      const doc = path === 'product' && this.page === 'inventory' && this.openInventory !== undefined ? value(this.openInventory, 'id') : '';
      const answer = await source.read(path, { code: options.code ?? '', doc });
      if (!this.isCurrent(generation)) return;
      this.busy = false;
      apply(answer);
      this.changed();
    } catch (failure) {
      this.#failed(failure, generation);
    } finally {
      if (this.isCurrent(generation)) {
        this.busy = false;
        this.changed();
        this.refocus();
      }
    }
  }

  #failed(failure: unknown, generation: number): void {
    if (!this.isCurrent(generation)) return;
    if (failure instanceof Expired || this.source.closed) {
      this.end(messages.expired);
    } else if (failure instanceof DocumentClosed) {
      if (this.page === 'inventory') this.openInventory = undefined;
      this.note(messages.closed, true);
    } else {
      this.note(messages.unverified, true);
    }
  }

  // ---- lifecycle -------------------------------------------------------------------------

  /** Leaving the foreground ends the session and wipes local work; a covered screen does not. */
  didChangeAppLifecycleState(state: LifecycleState): void {
    if (!this.#alive) return;
    if (state === 'hidden' || state === 'paused' || state === 'detached') this.end();
  }

  /** Releases what the state holds when the reader is taken down. */
  dispose(): void {
    if (!this.#alive) return;
    this.#alive = false;
    const disposers = [...this.#disposers];
    this.#disposers.clear();
    for (const dispose of disposers) dispose();
  }
}
