/**
 * The camera page: a full page over the reader that shows the device's camera scanning view,
 * closes itself as soon as the device reports one code and yields that code. Without a usable
 * camera it says so and offers only the way back; the scanner and manual entry still work.
 *
 * The page is the only listener for calls from the device: it installs its handler before it
 * asks for the camera and removes it when it goes, so a late report finds no one and is lost.
 */
import { useCallback, useId, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { mdiArrowLeft } from '@mdi/js';
import { Button, Icon, useModalDialog } from '../controls/index.ts';
import { camera } from '../platform/device-calls.ts';
import { SCAN_VIEW, type DeviceChannel, type DeviceView } from '../platform/device-channel.ts';
import '../styles/lens.css';

export const lensTexts = {
  title: 'Načítať jeden kód',
  aim: 'Namierte na jediný kód. Po načítaní sa kamera zatvorí.',
  unavailable: 'Kamera nie je dostupná. Kód môžete zadať ručne alebo použiť skener.',
  back: 'Späť',
  waiting: 'Načítava sa',
} as const;

export interface LensProps {
  readonly device: DeviceChannel;
  readonly done: (code: string | undefined) => void;
}

/** The camera page; `done` yields the one code read, or none. */
export function Lens({ device, done }: LensProps) {
  const dialog = useRef<HTMLDialogElement | null>(null);
  // Closed itself or taken down: later reports are ignored and the page is not closed twice.
  const finished = useRef(false);
  const [ready, setReady] = useState(false);
  const [unavailable, setUnavailable] = useState(false);
  const titleId = useId();
  const doneRef = useRef(done);
  doneRef.current = done;
  // The camera view to mount once the device allowed it; none where the device draws its own
  // over the page's view box.
  const view = useMemo(() => device.view(SCAN_VIEW), [device]);

  const finish = useCallback((code: string | undefined) => {
    if (finished.current) return;
    finished.current = true;
    doneRef.current(code);
  }, []);

  useLayoutEffect(() => {
    finished.current = false;
    // The handler first: a device that answers `camera` and reports at once must find it.
    device.setMethodCallHandler((method, arg) => {
      if (finished.current) return undefined;
      if (method === 'scan') {
        if (typeof arg === 'string') finish(arg);
      } else if (method === 'unavailable') {
        setUnavailable(true);
      }
      return undefined;
    });
    // The view's code loads while the camera starts, so the first picture can be read at once.
    const prepared = view ? view.prepare() : Promise.resolve(true);
    void Promise.all([camera(device), prepared]).then(([allowed, viewable]) => {
      const available = allowed && viewable;
      if (finished.current) return;
      setReady(available);
      // A report of "unavailable" that came before the answer stands.
      if (!available) setUnavailable(true);
    });
    return () => {
      finished.current = true;
      device.setMethodCallHandler(undefined);
    };
  }, [device, view, finish]);

  // Escape and the browser's own back close the page without a code.
  useModalDialog(dialog, () => finish(undefined));

  let body;
  if (unavailable) {
    body = (
      <div className="k-lens__unavailable">
        <p className="k-lens__message">{lensTexts.unavailable}</p>
        <Button variant="filled" onClick={() => finish(undefined)}>
          {lensTexts.back}
        </Button>
      </div>
    );
  } else if (ready) {
    body = (
      <>
        {view ? <MountedView view={view} /> : <div className="k-lens__view" data-view={SCAN_VIEW} />}
        <p className="k-lens__aim">{lensTexts.aim}</p>
      </>
    );
  } else {
    body = (
      <div className="k-lens__waiting">
        <div className="k-lens__spinner" role="progressbar" aria-label={lensTexts.waiting} />
      </div>
    );
  }

  return (
    <dialog ref={dialog} className="k-lens" aria-modal="true" aria-labelledby={titleId} tabIndex={-1}>
      <header className="k-lens__bar">
        <button type="button" className="k-icon-button k-bar-button" aria-label={lensTexts.back} title={lensTexts.back} onClick={() => finish(undefined)}>
          <Icon path={mdiArrowLeft} />
        </button>
        <h1 id={titleId} className="k-lens__title">
          {lensTexts.title}
        </h1>
      </header>
      <div className="k-lens__body">{body}</div>
    </dialog>
  );
}

/** The web camera view in its box; it lets the camera go when the page closes or turns unavailable. */
function MountedView({ view }: { readonly view: DeviceView }) {
  const box = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return undefined;
    const shown = view.create();
    element.append(shown.element);
    return () => {
      shown.dispose();
      shown.element.remove();
    };
  }, [view]);
  return <div ref={box} className="k-lens__view" data-view={SCAN_VIEW} />;
}
