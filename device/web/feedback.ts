/**
 * The web device's answer to `feedback`: a refused scan is heard and felt, a completed order is
 * heard. Workers scan with the screen out of sight, and the scanner beeps alike on every decode,
 * so a refusal needs a sound of its own: a short low buzz with a double vibration. The order
 * counted in full gets a short rising chime.
 *
 * The tones are made with Web Audio at the moment they play; no sound file is shipped. A sound is
 * started only after the frame that shows the scan's result has been painted, so it never holds
 * that frame up. One sound at a time: a new one cuts the one still playing. Nothing sounds or
 * vibrates while the page is hidden. Without Web Audio or vibration the rest still works.
 */

export type FeedbackKind = 'warning' | 'done';

/** One sound: a wave sliding from one pitch to another, and what the device vibrates with it. */
export interface Tone {
  readonly wave: OscillatorType;
  readonly from: number;
  readonly to: number;
  /** Seconds. */
  readonly length: number;
  readonly volume: number;
  /** Milliseconds on, off, on …; empty for none. */
  readonly vibrate: readonly number[];
}

export const tones: { readonly [kind in FeedbackKind]: Tone } = {
  // Low and rough: a square wave carries on a handheld's small speaker where a low sine fades.
  warning: { wave: 'square', from: 220, to: 165, length: 0.28, volume: 0.22, vibrate: [140, 70, 140] },
  // Rising, clean and short: plainly not the warning.
  done: { wave: 'triangle', from: 660, to: 1320, length: 0.22, volume: 0.3, vibrate: [] },
};

interface Playing {
  stop(): void;
}

/** What the sounds use of the page; tests hand in their own. */
export interface FeedbackSurroundings {
  AudioContext?: (new () => AudioContext) | undefined;
  navigator?: { vibrate?: ((pattern: number[]) => boolean) | undefined } | undefined;
  document?: Partial<Pick<Document, 'visibilityState'>> | undefined;
  /** Runs a step once the next frame has been painted. */
  afterFrame?: ((step: () => void) => void) | undefined;
}

/** After the next frame and the paint that follows it: a task queued from an animation frame. */
function afterNextPaint(step: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(step, 0);
    return;
  }
  requestAnimationFrame(() => setTimeout(step, 0));
}

export class Sounds {
  readonly #around: FeedbackSurroundings;
  #context: AudioContext | undefined;
  #playing: Playing | undefined;
  /** The sound waiting for the next paint; a second request before it replaces it. */
  #next: FeedbackKind | undefined;

  constructor(around: FeedbackSurroundings = globalThis) {
    this.#around = around;
  }

  /** Plays the sound of `kind` after the next paint; never fails, never waits. */
  play(kind: FeedbackKind): void {
    if (this.#hidden()) return;
    const scheduled = this.#next !== undefined;
    this.#next = kind;
    if (scheduled) return;
    (this.#around.afterFrame ?? afterNextPaint)(() => {
      const next = this.#next;
      this.#next = undefined;
      if (next !== undefined && !this.#hidden()) this.#start(tones[next]);
    });
  }

  #hidden(): boolean {
    return this.#around.document?.visibilityState === 'hidden';
  }

  #start(tone: Tone): void {
    this.#playing?.stop();
    this.#playing = undefined;
    if (tone.vibrate.length > 0) {
      try {
        this.#around.navigator?.vibrate?.([...tone.vibrate]);
      } catch {
        // A device that cannot vibrate still sounds.
      }
    }
    try {
      this.#playing = this.#sound(tone);
    } catch {
      this.#playing = undefined;
    }
  }

  #sound(tone: Tone): Playing | undefined {
    const Context = this.#around.AudioContext;
    if (typeof Context !== 'function') return undefined;
    this.#context ??= new Context();
    const context = this.#context;
    // A context made before the first touch or key starts suspended; a scan's key is one.
    if (context.state === 'suspended') void context.resume().catch(() => undefined);
    const start = context.currentTime;
    const end = start + tone.length;
    const oscillator = context.createOscillator();
    const gain = context.createGain();
    oscillator.type = tone.wave;
    oscillator.frequency.setValueAtTime(tone.from, start);
    oscillator.frequency.exponentialRampToValueAtTime(tone.to, end);
    // A quick rise and a fall to silence, so the tone neither clicks on nor off.
    gain.gain.setValueAtTime(0.0001, start);
    gain.gain.exponentialRampToValueAtTime(tone.volume, start + 0.015);
    gain.gain.exponentialRampToValueAtTime(0.0001, end);
    oscillator.connect(gain);
    gain.connect(context.destination);
    oscillator.start(start);
    oscillator.stop(end);
    let stopped = false;
    const stop = () => {
      if (stopped) return;
      stopped = true;
      try {
        oscillator.stop();
      } catch {
        // Already over.
      }
      oscillator.disconnect();
      gain.disconnect();
    };
    oscillator.onended = () => {
      stop();
      if (this.#playing === playing) this.#playing = undefined;
    };
    const playing: Playing = { stop };
    return playing;
  }
}
