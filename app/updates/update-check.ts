import { openLink, type LinkOpener } from '../platform/links.ts';
import type { StateFile } from '../platform/support-directory.ts';
import { formatCheckTime, parseCheckTime } from './check-time.ts';
import type { Distribution, Release } from './distribution.ts';
import { readManifest } from './manifest.ts';
import { deadline } from '../platform/deadline.ts';

export const NOT_CHECKED = 'Zatiaľ bez kontroly.';
export const NO_NEWER = 'Novšie vydanie nie je dostupné.';
export const CHECK_FAILED = 'Kontrola sa nepodarila. Môžete pokračovať v práci.';
export const LINK_FAILED = 'Odkaz sa nepodarilo otvoriť.';

/** Automatic checks run at most once in this many ms. */
const THROTTLE = 24 * 60 * 60 * 1000;

export interface UpdateCheckOptions {
  /** The wall clock. */
  readonly now?: () => Date;
  /** Opens the release link outside the app. */
  readonly openLink?: LinkOpener;
  /** Fetches the manifest text; the signal drops the request when the check gives up on it. */
  readonly readManifest?: (signal: AbortSignal) => Promise<string>;
  /** Longest wait for the whole manifest, in ms (12 s). */
  readonly manifestWait?: number;
}

/**
 * The update check of a directly distributed build and its latest outcome, for the settings
 * page. Automatic checks (after a company connection) run at most once a day; the time of the
 * last successful check survives restarts in the state file. Listeners hear of every change the
 * page shows.
 */
export class UpdateCheck {
  readonly distribution: Distribution;
  readonly stateFile: StateFile;
  /** A check is running; a second one is not started meanwhile. */
  checking = false;
  /** The release offered by the last check that succeeded. */
  release: Release | undefined = undefined;
  /** When the last check that reached the network started; read from the state file at first. */
  lastCheck: Date | undefined = undefined;
  message = NOT_CHECKED;

  readonly #listeners = new Set<() => void>();
  readonly #now: () => Date;
  readonly #openLink: LinkOpener;
  readonly #readManifest: (signal: AbortSignal) => Promise<string>;
  readonly #manifestWait: number;

  constructor(distribution: Distribution, stateFile: StateFile, options: UpdateCheckOptions = {}) {
    this.distribution = distribution;
    this.stateFile = stateFile;
    this.#now = options.now ?? (() => new Date());
    this.#openLink = options.openLink ?? openLink;
    this.#readManifest = options.readManifest ?? ((signal) => readManifest({ signal }));
    this.#manifestWait = options.manifestWait ?? 12_000;
  }

  /** Registers a listener for changes; returns its removal. */
  subscribe(listener: () => void): () => void {
    const own = () => listener();
    this.#listeners.add(own);
    return () => {
      this.#listeners.delete(own);
    };
  }

  /**
   * Looks for a newer release. An automatic check (not `manual`) is skipped when the last one
   * started less than 24 hours ago; a clock that stands before that time does not hold it back.
   * Every failure ends in one message and no release; nothing is thrown.
   */
  async check(options: { manual?: boolean } = {}): Promise<void> {
    if (this.checking || !this.distribution.enabled) return;
    this.checking = true;
    const now = this.#now();
    try {
      if (this.lastCheck === undefined && (await this.stateFile.exists())) {
        this.lastCheck = parseCheckTime(await this.stateFile.read());
      }
      if (options.manual !== true && this.lastCheck !== undefined) {
        const since = now.getTime() - this.lastCheck.getTime();
        if (since >= 0 && since < THROTTLE) return;
      }
      this.lastCheck = now;
      this.#notify();
      const release = this.distribution.select(await this.#manifest());
      await this.stateFile.write(formatCheckTime(now));
      this.release = release;
      this.message = release === undefined ? NO_NEWER : `Dostupná verzia ${release.version} · ${release.build}`;
    } catch {
      this.release = undefined;
      this.message = CHECK_FAILED;
    } finally {
      this.checking = false;
      this.#notify();
    }
  }

  /** Opens the offered release's link outside the app, when the link still passes the link rules. */
  async open(): Promise<void> {
    const release = this.release;
    if (release === undefined || !this.distribution.validLink(release.link, release.version)) return;
    let opened: boolean;
    try {
      opened = await this.#openLink(release.link.href);
    } catch {
      opened = false;
    }
    if (!opened) {
      this.message = LINK_FAILED;
      this.#notify();
    }
  }

  /** The manifest text, given up on (and its request dropped) after `manifestWait`. */
  #manifest(): Promise<string> {
    return deadline(this.#manifestWait, undefined, (signal) => this.#readManifest(signal), 'release manifest');
  }

  #notify(): void {
    for (const listener of [...this.#listeners]) {
      try {
        listener();
      } catch {
        // A listener that fails must not turn a finished check into a failed one.
      }
    }
  }
}
