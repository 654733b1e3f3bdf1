/**
 * Test page for the reader's shell: the real reader screen of the app (frame, overlays, back
 * gesture, lifecycle) on a managed device, with its state handed to the test so that it can set up
 * what the pages of the app would (local counts, an open company session, a dialog) before the
 * worker's taps and gestures are played. Built only for the browser tests; never part of the app.
 */
import { createRoot } from 'react-dom/client';
import { KelvaroApp, drawingErrors, openDeviceChannel } from '../../app/main.tsx';
import { confirm, type ReaderState } from '../../app/reader/index.ts';
import { Reader } from '../../app/views/reader.tsx';
import { Source } from '../../app/warehouse/index.ts';

export interface ShellProbe {
  state: ReaderState;
  /** Asks a question through `modal`, as a page would; the answer lands in `answers`. */
  ask(title: string): void;
  answers: unknown[];
  /** Puts the reader on a company source, as a successful connection does. */
  connect(): void;
}

declare global {
  var kelvaroShell: ShellProbe | undefined;
}

const app = new KelvaroApp('1.0.0', 'sklad.firma.test', undefined);
const device = openDeviceChannel();

function handOut(state: ReaderState) {
  const answers: unknown[] = [];
  globalThis.kelvaroShell = {
    state,
    answers,
    ask(title) {
      void state.modal((overlays) => confirm(overlays, title, { yes: 'Áno' })).then((answer) => answers.push(answer ?? null));
    },
    connect() {
      state.source.close();
      state.source = Source.managed('sklad.firma.test', 'k'.repeat(32));
      state.reset('home');
    },
  };
}

const element = document.getElementById('probe');
if (element) createRoot(element, drawingErrors).render(<Reader app={app} device={device} onState={handOut} />);
