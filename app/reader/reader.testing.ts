/**
 * A reader state for headless tests of the picking operations: the demo data, or a source that
 * answers with rows the test chooses; a scan field without a screen; frames the test steps.
 * Not part of the app bundle.
 */
import { vi } from 'vitest';
import type { DeviceChannel } from '../platform/device-channel.ts';
import { Source, example, type DataSource, type Row } from '../warehouse/index.ts';
import { ReaderState } from './state.ts';
import type { ScanField } from './handles.ts';

/** A device side that answers every call with nothing and never calls the reader. */
export const idleDevice: DeviceChannel = { invokeMethod: async () => undefined, setMethodCallHandler: () => undefined, view: () => undefined };

/** A scan field whose text a test sets as `value`. */
export interface TestField extends ScanField {
  value: string;
  focused: boolean;
}

export interface Rig {
  state: ReaderState;
  field: TestField;
  device: DeviceChannel & { invokeMethod: ReturnType<typeof vi.fn>; setMethodCallHandler: ReturnType<typeof vi.fn> };
  /** Runs the steps waiting for the next frame (refocus). */
  runFrames(): void;
}

/** A scan field that only remembers its text and whether it has the focus. */
export function testField(): TestField {
  /** The text at each mark, by the number the mark gave. */
  const marked = new Map<number, string>();
  let marks = 0;
  return {
    value: '',
    focused: false,
    read() {
      return this.value;
    },
    empty() {
      this.value = '';
      marked.clear();
    },
    mark() {
      marked.set(++marks, this.value);
      return marks;
    },
    emptyTo(mark) {
      // A field emptied since the mark holds nothing of what it marked.
      const held = marked.get(mark);
      if (held !== undefined && this.value.startsWith(held)) this.value = this.value.slice(held.length);
    },
    focus() {
      this.focused = true;
    },
    blur() {
      this.focused = false;
    },
  };
}

export function rig(source: () => DataSource = () => Source.demo()): Rig {
  const frames: (() => void)[] = [];
  const device = { invokeMethod: vi.fn(async () => undefined), setMethodCallHandler: vi.fn(), view: () => undefined };
  const state = new ReaderState({
    app: { version: '1.0.0', managedHost: '', updateCheck: undefined },
    device,
    demo: source,
    frames: (step) => {
      frames.push(step);
      return () => undefined;
    },
  });
  const field = testField();
  state.attachScanField(field);
  return { state, field, device, runFrames: () => frames.splice(0).forEach((step) => step()) };
}

/** The demo queue row of an order number. */
export function demoOrder(number: string): Row {
  const found = (example('orders')['orders'] as Row[]).find((row) => row['number'] === number);
  if (!found) throw new Error(`no demo order ${number}`);
  return found;
}

/** A queue row and its order answer, for tests that need lines the demo data does not have. */
export function orderWith(lines: Row[], facts: Row = {}): { row: Row; answer: Row } {
  const row: Row = { id: '7', number: 'K-7', code: 'o:7', canScan: true, ...facts };
  return { row, answer: { ...row, lines } };
}

/** An order line: one piece ordered, nothing picked, one piece a scan, unless told otherwise. */
export function line(id: string, fields: Row = {}): Row {
  return { id, name: `Položka ${id}`, qty: 1, picked: 0, step: 1, ...fields };
}
