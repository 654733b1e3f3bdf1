/*
 * Tests Sounds against fake audio, vibration, page visibility and frame timing, so nothing has to
 * be heard. A test builds a device, asks for sounds with play, then calls paint to run what was
 * waiting for the frame; only then can oscillators and vibrations appear in the records it checks.
 */
import { describe, expect, it, vi } from 'vitest';
import { Sounds, tones, type FeedbackSurroundings } from './feedback.ts';

/** A Web Audio context that records the oscillators made on it and their pitch and life. */
class FakeContext {
  /**
   * Shared by all instances and replaced by each device() call, so a test with two devices has to
   * check the first before making the second.
   */
  static made: FakeContext[] = [];
  state: AudioContextState = 'suspended';
  /**
   * Not zero, so a time scheduled without adding the context's clock would show.
   */
  currentTime = 10;
  readonly destination = {};
  readonly oscillators: FakeOscillator[] = [];
  /**
   * The body has no await, so the state is already running when the next sound checks it.
   */
  readonly resume = vi.fn(async () => {
    this.state = 'running';
  });
  constructor() {
    FakeContext.made.push(this);
  }
  createOscillator(): FakeOscillator {
    const oscillator = new FakeOscillator();
    this.oscillators.push(oscillator);
    return oscillator;
  }
  createGain() {
    return { gain: param(), connect: vi.fn(), disconnect: vi.fn() };
  }
}

function param() {
  return { setValueAtTime: vi.fn(), exponentialRampToValueAtTime: vi.fn() };
}

class FakeOscillator {
  type: OscillatorType = 'sine';
  readonly frequency = param();
  /**
   * Nothing here calls it, so a sound counts as playing until another one cuts it.
   */
  onended: (() => void) | null = null;
  started: number | undefined;
  /**
   * A number is the scheduled end, undefined an immediate stop.
   */
  stops: Array<number | undefined> = [];
  connect = vi.fn();
  disconnect = vi.fn();
  start(at: number) {
    this.started = at;
  }
  stop(at?: number) {
    this.stops.push(at);
  }
}

function device(options: { hidden?: boolean; audio?: boolean; vibrate?: boolean } = {}) {
  FakeContext.made = [];
  const frames: Array<() => void> = [];
  const vibrate = vi.fn((_pattern: number[]) => true);
  const document = { visibilityState: (options.hidden ? 'hidden' : 'visible') as DocumentVisibilityState };
  const around: FeedbackSurroundings = {
    AudioContext: options.audio === false ? undefined : (FakeContext as unknown as new () => AudioContext),
    navigator: options.vibrate === false ? {} : { vibrate },
    document,
    afterFrame: (step) => frames.push(step),
  };
  const sounds = new Sounds(around);
  const paint = () => {
    // Emptying the list before running it means a step runs once, and one queued meanwhile waits
    // for the next paint.
    for (const step of frames.splice(0)) step();
  };
  const oscillators = () => FakeContext.made.flatMap((context) => context.oscillators);
  return { sounds, paint, vibrate, document, oscillators };
}

describe('Sounds', () => {
  it.each([
    ['warning', 'square', tones.warning.from, tones.warning.to, [140, 70, 140]],
    ['done', 'triangle', tones.done.from, tones.done.to, undefined],
  ] as const)('%s: a %s tone from %d Hz to %d Hz, vibrating %j', (kind, wave, from, to, pattern) => {
    const { sounds, paint, vibrate, oscillators } = device();
    sounds.play(kind);
    paint();
    const [oscillator] = oscillators();
    expect(oscillator?.type).toBe(wave);
    expect(oscillator?.frequency.setValueAtTime).toHaveBeenCalledWith(from, 10);
    // The slide ends with the tone: 10 + 0.28 = 10.28 for the warning, 10.22 for the chime.
    expect(oscillator?.frequency.exponentialRampToValueAtTime).toHaveBeenCalledWith(to, 10 + tones[kind].length);
    expect(oscillator?.started).toBe(10);
    if (pattern) expect(vibrate).toHaveBeenCalledWith(pattern);
    else expect(vibrate).not.toHaveBeenCalled();
  });

  it('makes nothing before the next paint, so the scan\'s frame is drawn first', () => {
    const { sounds, paint, vibrate, oscillators } = device();
    sounds.play('warning');
    expect(FakeContext.made).toHaveLength(0);
    expect(vibrate).not.toHaveBeenCalled();
    paint();
    expect(oscillators()).toHaveLength(1);
  });

  it('plays one sound at a time: requests before a paint make one sound, a new sound cuts the old', () => {
    const { sounds, paint, oscillators } = device();
    sounds.play('warning');
    sounds.play('done');
    paint();
    // The second request only replaced the waiting kind and queued no further step; triangle is
    // the wave of 'done'.
    expect(oscillators().map((o) => o.type)).toEqual(['triangle']);
    sounds.play('warning');
    paint();
    const [first, second] = oscillators();
    // Its stops are 10.22, scheduled when it started, then undefined from the cut.
    expect(first?.stops.at(-1)).toBeUndefined();
    expect(first?.disconnect).toHaveBeenCalled();
    expect(second?.type).toBe('square');
    expect(FakeContext.made).toHaveLength(1);
  });

  it('wakes a suspended context once', () => {
    const { sounds, paint } = device();
    sounds.play('warning');
    paint();
    sounds.play('warning');
    paint();
    expect(FakeContext.made[0]?.resume).toHaveBeenCalledTimes(1);
  });

  it('is silent and still while the page is hidden, also when it was hidden before the paint', () => {
    const hidden = device({ hidden: true });
    hidden.sounds.play('warning');
    hidden.paint();
    expect(hidden.oscillators()).toHaveLength(0);
    expect(hidden.vibrate).not.toHaveBeenCalled();

    const hiding = device();
    hiding.sounds.play('warning');
    // The request was accepted while the page was visible, so silence here depends on the second
    // visibility check, inside the queued step.
    hiding.document.visibilityState = 'hidden';
    hiding.paint();
    expect(hiding.oscillators()).toHaveLength(0);
    expect(hiding.vibrate).not.toHaveBeenCalled();
  });

  // The last two columns are the expected oscillators and vibrations. The vibration is triggered
  // before the tone is made, so a missing audio class does not hold it back.
  it.each([
    ['without Web Audio it still vibrates', { audio: false }, 0, 1],
    ['without vibration it still sounds', { vibrate: false }, 1, 0],
  ])('%s', (_name, options, sounded, vibrated) => {
    const { sounds, paint, vibrate, oscillators } = device(options);
    expect(() => {
      sounds.play('warning');
      paint();
    }).not.toThrow();
    expect(oscillators()).toHaveLength(sounded);
    expect(vibrate).toHaveBeenCalledTimes(vibrated);
  });
});
