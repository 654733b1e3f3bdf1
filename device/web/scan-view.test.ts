// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { Decoder } from './decoder.ts';
import { CAMERA, FAILED_FRAMES_LIMIT, createScanView, type ScanSurroundings } from './scan-view.ts';

/**
 * An EventTarget, because the view listens for `ended` on each video track. As with a real track,
 * stop() changes the state without sending that event, so a dispatched `ended` stands for a camera
 * lost from outside.
 */
class FakeTrack extends EventTarget {
  readonly kind = 'video';
  readyState: 'live' | 'ended' = 'live';
  stop(): void {
    this.readyState = 'ended';
  }
}

/**
 * Both getters return the same array: the view checks and listens on the video tracks but stops
 * what getTracks() returns, so a stop has to show on the same objects.
 */
function fakeStream(tracks: FakeTrack[]): MediaStream {
  const stream = new MediaStream();
  const all = tracks as unknown as MediaStreamTrack[];
  stream.getTracks = () => all;
  stream.getVideoTracks = () => all;
  return stream;
}

/**
 * Timer turns, not just microtasks: each turn drains every promise step queued so far, which
 * carries the view through opening the camera, loading the decoder and reading a picture.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

/**
 * One view on a fake camera. Frames arrive only when the test calls `frame()`; the decoder reads
 * answer in turn from `readings` (a code, none, or an Error to throw).
 */
function scanOn(options: {
  readings?: Array<string | undefined | Error>;
  around?: Partial<ScanSurroundings>;
  tracks?: FakeTrack[];
} = {}) {
  const track = new FakeTrack();
  const tracks = options.tracks ?? [track];
  const getUserMedia = vi.fn(async (_constraints?: MediaStreamConstraints) => fakeStream(tracks));
  const readings = [...(options.readings ?? [])];
  const read = vi.fn(async (_video: HTMLVideoElement) => {
    // Once the list is empty, shift() gives undefined, which the view takes as a frame without a
    // code, so it goes on asking for frames.
    const next = readings.shift();
    if (next instanceof Error) throw next;
    return next;
  });
  const decoder: Decoder = { read };
  const reports: unknown[][] = [];
  const view = createScanView(
    (...call) => {
      reports.push(call);
      // Whatever the app answers, even a failure, must not escape the view.
      return Promise.reject(new Error('the app refused'));
    },
    { mediaDevices: { getUserMedia }, decoder: async () => decoder, ...options.around },
  );
  const video = view.element.querySelector('video');
  if (!video) throw new Error('no video');
  // Must be at least 2 (HAVE_CURRENT_DATA), or the view would keep waiting for frames and never
  // call the decoder. Setting it after the view is created is early enough, because the view
  // awaits the camera before it looks at the first picture.
  Object.defineProperty(video, 'readyState', { value: 4 });
  const waiting = new Map<number, () => void>();
  let ids = 0;
  video.requestVideoFrameCallback = (callback) => {
    const id = ++ids;
    waiting.set(id, () => callback(0, {} as VideoFrameCallbackMetadata));
    return id;
  };
  video.cancelVideoFrameCallback = (id) => void waiting.delete(id);
  // The waiting callbacks are copied and the map is cleared before they run, so a request made as
  // a result stays in the map for the next call and one call plays exactly one frame.
  const frame = async () => {
    const callbacks = [...waiting.values()];
    waiting.clear();
    for (const callback of callbacks) callback();
    await settle();
  };
  return { view, video, track, reports, read, getUserMedia, waiting, frame };
}

describe('camera scanning view', () => {
  it('reports the first code once, lets the camera go and reads no further frames', async () => {
    // The first reading is used up on start, without a frame() call. The two frames then read
    // undefined and 'o:2', which makes three reads; the fourth entry is there to show that no
    // second code is taken.
    const scan = scanOn({ readings: [undefined, undefined, 'o:2', '2000000000022'] });
    await settle();
    expect(scan.getUserMedia).toHaveBeenCalledWith(CAMERA);
    expect(CAMERA.video).toMatchObject({ facingMode: 'environment' });
    expect(scan.video.srcObject).toBeInstanceOf(MediaStream);
    await scan.frame();
    await scan.frame();
    expect(scan.reports).toEqual([['scan', 'o:2']]);
    expect(scan.track.readyState).toBe('ended');
    expect(scan.waiting.size).toBe(0);
    await scan.frame();
    expect(scan.read).toHaveBeenCalledTimes(3);
    expect(scan.reports).toEqual([['scan', 'o:2']]);
  });

  it('skips frames the decoder failed on, while they stay few', async () => {
    // The three failures fall on the start and the first two frames, well below
    // FAILED_FRAMES_LIMIT, and the third frame reads the code.
    const failed = new DOMException('frame gone', 'InvalidStateError');
    const scan = scanOn({ readings: [failed, failed, failed, 'UK-001'] });
    await settle();
    for (let i = 0; i < 3; i++) await scan.frame();
    expect(scan.reports).toEqual([['scan', 'UK-001']]);
  });

  const refused = (name: string) => async () => {
    throw new DOMException('camera', name);
  };

  // The optional third column replaces the tracks of the stream. An explicit `mediaDevices:
  // undefined` still counts as given, because the view tests for the key with `in` and so does not
  // fall back to the global navigator.
  it.each<[string, Partial<ScanSurroundings>, FakeTrack[]?]>([
    ['the browser has no camera API', { mediaDevices: undefined }],
    ['the worker refused the permission', { mediaDevices: { getUserMedia: refused('NotAllowedError') } }],
    ['the device has no camera', { mediaDevices: { getUserMedia: refused('NotFoundError') } }],
    ['another app holds the camera', { mediaDevices: { getUserMedia: refused('NotReadableError') } }],
    ['the stream carries no picture', {}, []],
    ['the decoder cannot load', { decoder: () => Promise.reject(new Error('wasm 404')) }],
  ])('reports unavailable once when %s', async (_case, around, tracks) => {
    const scan = scanOn(tracks ? { around, tracks } : { around });
    await settle();
    await scan.frame();
    expect(scan.reports).toEqual([['unavailable']]);
    // Only the decoder case opens the fake camera with this track in its stream, so only there
    // must it be stopped. In the other cases the view never gets hold of the track, and it stays
    // live.
    expect(scan.track.readyState).toBe(around.decoder ? 'ended' : 'live');
    expect(scan.waiting.size).toBe(0);
  });

  it('reports unavailable when the camera is taken away while reading', async () => {
    const scan = scanOn();
    await settle();
    await scan.frame();
    expect(scan.waiting.size).toBe(1);
    // No settle() is needed before the next check: the listener reports, stops the tracks and
    // cancels the waiting frame within the dispatch itself.
    scan.track.dispatchEvent(new Event('ended'));
    expect(scan.waiting.size).toBe(0);
    const reads = scan.read.mock.calls.length;
    await scan.frame();
    expect(scan.reports).toEqual([['unavailable']]);
    expect(scan.read).toHaveBeenCalledTimes(reads);
  });

  it('gives up on a decoder that fails frame after frame', async () => {
    // Five more errors than the limit, so a view that failed to stop would show up as extra reads.
    // The start makes the first read, so the limit of 25 is reached on the 24th frame and the
    // remaining calls find nothing waiting.
    const broken = Array.from({ length: FAILED_FRAMES_LIMIT + 5 }, () => new Error('reader crashed'));
    const scan = scanOn({ readings: broken });
    await settle();
    for (let i = 0; i < FAILED_FRAMES_LIMIT + 5; i++) await scan.frame();
    expect(scan.read).toHaveBeenCalledTimes(FAILED_FRAMES_LIMIT);
    expect(scan.reports).toEqual([['unavailable']]);
    expect(scan.track.readyState).toBe('ended');
  });

  it('after dispose stops a camera that opens late and reports nothing', async () => {
    // Replaced by the real resolver as soon as the view is created, since the constructor calls
    // getUserMedia before its first await.
    let open: (stream: MediaStream) => void = () => {};
    const track = new FakeTrack();
    const scan = scanOn({
      readings: ['o:2'],
      around: { mediaDevices: { getUserMedia: () => new Promise<MediaStream>((resolve) => (open = resolve)) } },
    });
    await settle();
    scan.view.dispose();
    // The stream arrives when the view is already over, so the view never stores it and dispose()
    // had nothing to stop; the view has to stop the late tracks itself.
    open(fakeStream([track]));
    await settle();
    await scan.frame();
    expect(track.readyState).toBe('ended');
    expect(scan.read).not.toHaveBeenCalled();
    expect(scan.reports).toEqual([]);
  });

  it('after dispose drops a code still being decoded and cancels the next frame', async () => {
    let answer: (code: string) => void = () => {};
    const scan = scanOn();
    scan.read.mockImplementationOnce(async () => undefined);
    // The first read, on start, finds nothing and lets the view ask for a frame. This second one
    // stays open across dispose(), so the code arrives at a view that must neither report it nor
    // request another frame.
    scan.read.mockImplementationOnce(() => new Promise<string>((resolve) => (answer = resolve)));
    await settle();
    await scan.frame();
    scan.view.dispose();
    answer('o:2');
    await settle();
    expect(scan.reports).toEqual([]);
    expect(scan.track.readyState).toBe('ended');
    expect(scan.video.srcObject).toBeNull();
    expect(scan.waiting.size).toBe(0);
  });

  it('fills and clips its box and keeps touches and the long-press menu to itself', async () => {
    const { view, video } = scanOn();
    await settle();
    expect(view.element.style.overflow).toBe('hidden');
    expect(view.element.style.touchAction).toBe('none');
    expect([view.element.style.width, view.element.style.height]).toEqual(['100%', '100%']);
    expect(video.style.objectFit).toBe('cover');
    expect(video.muted && video.playsInline).toBe(true);
    // Without `cancelable`, preventDefault() would have no effect and defaultPrevented would stay
    // false.
    const press = new Event('contextmenu', { cancelable: true });
    view.element.dispatchEvent(press);
    expect(press.defaultPrevented).toBe(true);
    view.dispose();
  });
});
