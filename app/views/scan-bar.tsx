/**
 * The scan bar at the bottom of the reader: manual entry, the scan field and the camera.
 *
 * The built-in scanner types into the field like a keyboard and ends each code with Enter. The
 * field never re-renders the reader while it fills: printable keys are collected in `keydown`
 * (their default prevented, so the browser does not lay the field out per character), and what
 * still reaches the field's value (a start-of-text character typed into the value, a paste, an
 * input method) joins them in the order it arrived. Enter submits the lot and keeps the focus, so
 * the next code lands in the same field even when it follows without a pause.
 *
 * Scanners differ in what they send around a code: a start-of-text prefix in the value (removed by
 * `clean`), the same prefix or Ctrl+B as a key event (dropped here), CR+LF after the code (the
 * second Enter submits nothing).
 *
 * A code is taken whole or not at all. Keys that reach no field (the focus is nowhere for a
 * moment: a page just opened, a read disabled the field) are gathered as well: ended by Enter
 * they are submitted like a scan (and refused whole while scanning waits); when the field takes
 * the focus in the middle of them, they go in front of the keys that follow.
 */
import { memo, useLayoutEffect, useRef, type FormEvent, type KeyboardEvent, type MouseEvent } from 'react';
import { mdiKeyboardOutline, mdiScanHelper } from '@mdi/js';
import { Icon } from '../controls/index.ts';
import { printable } from '../controls/key-burst.ts';
import { manual, scanBarTexts, scanFieldEnabled, scanHint, submit, useCamera } from '../reader/scanning.ts';
import type { PageProps } from './pages.tsx';
import '../styles/scan-bar.css';

/** A key event that is a control character rather than text (a scanner's STX prefix, a stray LF). */
function isControl(key: string): boolean {
  return key.length === 1 && (key.charCodeAt(0) < 0x20 || key.charCodeAt(0) === 0x7f);
}


/**
 * Keys that reached no field belong together while they follow one another within this pause;
 * a scanner's come milliseconds apart. Older ones belong to nothing.
 */
export const STRAY_PAUSE_MS = 1000;

/** Buttons of the bar leave the focus in the scan field, so a tap that does nothing breaks no scan. */
const keepFocus = (event: MouseEvent) => event.preventDefault();

export function ScanBar({ state }: PageProps) {
  return <Bar state={state} enabled={state.scanEnabled} hint={scanHint(state)} fieldEnabled={scanFieldEnabled(state)} />;
}

interface BarProps extends PageProps {
  /** Codes are taken now: the manual entry and camera buttons work. */
  readonly enabled: boolean;
  /** The field's placeholder and name. */
  readonly hint: string;
  /** The field takes input (also behind an open dialog). */
  readonly fieldEnabled: boolean;
}

/** The bar itself, drawn again only when one of the three above changed, not on every change of the reader. */
const Bar = memo(function Bar({ state, enabled, hint, fieldEnabled }: BarProps) {
  const field = useRef<HTMLInputElement | null>(null);
  const box = useRef<HTMLDivElement | null>(null);
  const echo = useRef<HTMLSpanElement | null>(null);
  /** What was typed of the current code, in arrival order. */
  const typed = useRef('');
  /** Characters ever taken into `typed`, less those taken back: where its text ends, for marks. */
  const ends = useRef(0);
  /** Keys of a code that reached no field, and when the last of them came. */
  const stray = useRef({ keys: '', at: Number.NEGATIVE_INFINITY });
  const echoFrame = useRef<number | undefined>(undefined);

  // What is typed is shown once per frame, never per key: a burst from the scanner costs one
  // write at most, in a box that lays out only itself.
  const showTyped = () => {
    if (echoFrame.current !== undefined) return;
    const draw = () => {
      echoFrame.current = undefined;
      if (echo.current) echo.current.textContent = typed.current;
      if (box.current) box.current.dataset['typed'] = typed.current === '' ? 'false' : 'true';
    };
    if (typeof requestAnimationFrame === 'function') echoFrame.current = requestAnimationFrame(draw);
    else draw();
  };

  const append = (text: string) => {
    typed.current += text;
    ends.current += text.length;
    showTyped();
  };

  /** Moves what reached the field's value behind the keys collected so far. */
  const takeValue = () => {
    const input = field.current;
    if (!input || input.value === '') return;
    const text = input.value;
    input.value = '';
    append(text);
  };

  /** The field took the focus: keys of a code that reached no field just before go first. */
  const takeStray = (at: number) => {
    const held = stray.current;
    if (held.keys !== '' && at - held.at <= STRAY_PAUSE_MS) {
      typed.current = held.keys + typed.current;
      ends.current += held.keys.length;
      showTyped();
    }
    held.keys = '';
  };

  useLayoutEffect(() => {
    const input = field.current;
    if (!input) return undefined;
    const detach = state.attachScanField({
      read: () => typed.current + input.value,
      empty: () => {
        // An empty field is left alone: there is nothing to draw.
        if (typed.current === '' && input.value === '') return;
        typed.current = '';
        input.value = '';
        showTyped();
      },
      mark: () => {
        takeValue();
        return ends.current;
      },
      emptyTo: (mark) => {
        takeValue();
        const since = Math.max(0, ends.current - mark);
        if (since >= typed.current.length) return;
        typed.current = typed.current.slice(typed.current.length - since);
        showTyped();
      },
      // A field that has the focus already is not focused again.
      focus: () => {
        if (input.ownerDocument.activeElement !== input) input.focus({ preventScroll: true });
      },
      blur: () => input.blur(),
    });
    // Keys that reach no field: the page itself holds the focus. Keys into a field, a button or
    // a dialog are theirs; while a dialog is open the reader refuses a scan itself.
    const document = input.ownerDocument;
    const window = document.defaultView;
    const onStray = (event: globalThis.KeyboardEvent) => {
      if (event.defaultPrevented || event.isComposing || state.modalOpen) return;
      if (event.target !== document.body && event.target !== document.documentElement) return;
      const held = stray.current;
      if (event.timeStamp - held.at > STRAY_PAUSE_MS) held.keys = '';
      if (event.key === 'Enter') {
        const code = held.keys;
        held.keys = '';
        if (code === '') return;
        event.preventDefault();
        void submit(state, code);
      } else if (printable(event)) {
        event.preventDefault();
        held.keys += event.key;
        held.at = event.timeStamp;
      }
    };
    window?.addEventListener('keydown', onStray);
    return () => {
      window?.removeEventListener('keydown', onStray);
      detach();
      if (echoFrame.current !== undefined) cancelAnimationFrame(echoFrame.current);
      echoFrame.current = undefined;
    };
  }, [state]);

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.nativeEvent.isComposing) return;
    const { key } = event;
    if (event.ctrlKey && !event.altKey && (key === 'b' || key === 'B')) {
      // STX as the scanner's keyboard sends it: a prefix, never part of the code.
      event.preventDefault();
      return;
    }
    if (isControl(key)) {
      event.preventDefault();
      return;
    }
    if (key === 'Backspace' && event.currentTarget.value === '' && typed.current !== '') {
      event.preventDefault();
      const before = typed.current.length;
      typed.current = [...typed.current].slice(0, -1).join('');
      ends.current -= before - typed.current.length;
      showTyped();
      return;
    }
    if (printable(event)) {
      event.preventDefault();
      append(key);
    }
  };

  const onSubmit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    const input = field.current;
    const text = typed.current + (input?.value ?? '');
    typed.current = '';
    if (input) input.value = '';
    showTyped();
    void submit(state, text);
  };

  return (
    <div className="k-scan">
      <button
        type="button"
        className="k-scan__button"
        aria-label={scanBarTexts.manual}
        title={scanBarTexts.manual}
        disabled={!enabled}
        onMouseDown={keepFocus}
        onClick={() => void manual(state)}
      >
        <Icon path={mdiKeyboardOutline} />
      </button>
      <form className="k-scan__form" onSubmit={onSubmit} autoComplete="off">
        <div ref={box} className="k-scan__box" data-typed="false">
          <input
            ref={field}
            className="k-scan__field"
            type="text"
            inputMode="none"
            enterKeyHint="enter"
            autoComplete="off"
            autoCorrect="off"
            autoCapitalize="off"
            spellCheck="false"
            placeholder={hint}
            aria-label={hint}
            disabled={!fieldEnabled}
            onKeyDown={onKeyDown}
            onInput={(event) => {
              if (!(event.nativeEvent as InputEvent).isComposing) takeValue();
            }}
            onCompositionEnd={takeValue}
            onFocus={(event) => takeStray(event.timeStamp)}
            onClick={() => void manual(state)}
            onContextMenu={(event) => event.preventDefault()}
          />
          <span ref={echo} className="k-scan__echo" aria-hidden="true" />
        </div>
      </form>
      <button
        type="button"
        className="k-scan__button k-scan__button--camera"
        aria-label={scanBarTexts.camera}
        title={scanBarTexts.camera}
        disabled={!enabled}
        onMouseDown={keepFocus}
        onClick={() => void useCamera(state)}
      >
        <Icon path={mdiScanHelper} />
      </button>
    </div>
  );
});
