/**
 * The reader screen: it makes the reader's state once, takes the system back gesture for it, and
 * draws the frame with the overlay stack above it.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { DeviceChannel } from '../platform/device-channel.ts';
import type { FrameScheduler } from '../platform/frames.ts';
import { pageLifecycle, type LifecycleWatch } from '../platform/lifecycle.ts';
import { SystemBack } from '../platform/back.ts';
import { ReaderState, type AppRoot } from '../reader/index.ts';
import type { DataSource } from '../warehouse/index.ts';
import { Frame } from './frame.tsx';
import { OverlayHost, inPage } from './overlay-host.tsx';
import { KeyBurst, printable } from '../controls/key-burst.ts';
import { refusedScan } from '../reader/scanning.ts';
import { TapGuard, guardTaps } from './tap-guard.ts';

export interface ReaderProps {
  readonly app: AppRoot;
  readonly device: DeviceChannel;
  readonly demo?: () => DataSource;
  readonly frames?: FrameScheduler;
  readonly lifecycle?: LifecycleWatch;
  /** Hands the state out once it exists (tests drive it directly). */
  readonly onState?: (state: ReaderState) => void;
}

/** Redraws the calling component on every change of the state. */
export function useReader(state: ReaderState): ReaderState {
  useSyncExternalStore(state.subscribe, () => state.version);
  return state;
}

/**
 * Holds back taps that the screen changed under (see TapGuard): a new page, an order opened or
 * closed, a dialog opening or closing. A read's end is no such change: a lookup after a scan
 * fills a card where the worker may well be about to tap.
 */
function guardScreen(state: ReaderState): () => void {
  if (typeof window === 'undefined' || typeof performance === 'undefined') return () => undefined;
  const guard = new TapGuard();
  const stopTaps = guardTaps(window, guard);
  let seen = { page: state.page, generation: state.generation, work: state.work };
  const changed = () => guard.changed(performance.now());
  const stopState = state.subscribe(() => {
    const now = { page: state.page, generation: state.generation, work: state.work };
    if (now.page === seen.page && now.generation === seen.generation && now.work === seen.work) return;
    seen = now;
    changed();
  });
  const stopOverlays = state.overlays.subscribe(changed);
  return () => {
    stopTaps();
    stopState();
    stopOverlays();
  };
}

/**
 * While a dialog blocks scanning, the scanner's keys go to the dialog and the code is refused; a
 * burst that ends in Enter is told to the reader, which lets the worker hear it. A burst into a
 * text field (the manual entry, a sheet's search) is typing there, not a refused scan.
 */
function heedBlockedScans(state: ReaderState): () => void {
  if (typeof window === 'undefined') return () => undefined;
  const burst = new KeyBurst<true>();
  const onKeyDown = (event: KeyboardEvent) => {
    if (!state.modalOpen || event.isComposing) return;
    if (event.target instanceof Element && event.target.closest('input, textarea, select')) return;
    if (event.key === 'Enter') {
      if (burst.enter(event.timeStamp)) refusedScan(state);
    } else if (printable(event)) {
      burst.take(true, event.timeStamp);
    }
  };
  window.addEventListener('keydown', onKeyDown, true);
  return () => window.removeEventListener('keydown', onKeyDown, true);
}

export function Reader(props: ReaderProps) {
  const [state] = useState(
    () =>
      new ReaderState({
        app: props.app,
        device: props.device,
        lifecycle: props.lifecycle ?? pageLifecycle(),
        ...(props.demo ? { demo: props.demo } : {}),
        ...(props.frames ? { frames: props.frames } : {}),
      }),
  );
  useReader(state);
  const covered = useSyncExternalStore(state.overlays.subscribe, () => state.overlays.entries.some(inPage));

  useEffect(() => {
    props.onState?.(state);
    // An open dialog takes the back gesture on every page; the reader itself on all but home.
    const back = new SystemBack(() => {
      const top = state.overlays.top;
      if (top) top.close(undefined);
      else void state.back();
    });
    const hold = () => back.hold(state.page !== 'home' || state.overlays.entries.length > 0);
    hold();
    const stopState = state.subscribe(hold);
    const stopOverlays = state.overlays.subscribe(hold);
    const stopGuard = guardScreen(state);
    const stopScans = heedBlockedScans(state);
    return () => {
      stopScans();
      stopState();
      stopOverlays();
      stopGuard();
      back.dispose();
      state.dispose();
    };
    // The state lives as long as the reader screen.
  }, [state]);

  return (
    <>
      <Frame state={state} covered={covered} />
      <OverlayHost overlays={state.overlays} device={state.device} />
    </>
  );
}
