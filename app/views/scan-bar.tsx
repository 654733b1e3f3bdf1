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
 */
import { memo, useLayoutEffect, useRef, type FormEvent, type KeyboardEvent, type MouseEvent } from 'react';
import { mdiKeyboardOutline, mdiScanHelper } from '@mdi/js';
import { Icon } from '../controls/index.ts';
import { manual, scanBarTexts, scanFieldEnabled, scanHint, submit, useCamera } from '../reader/scanning.ts';
import type { PageProps } from './pages.tsx';
import '../styles/scan-bar.css';

/** A key event that is a control character rather than text (a scanner's STX prefix, a stray LF). */
function isControl(key: string): boolean {
  return key.length === 1 && (key.charCodeAt(0) < 0x20 || key.charCodeAt(0) === 0x7f);
}

/** One character of text: one code point (a letter, a digit, a symbol, a blank). */
function isPrintable(key: string): boolean {
  return key.length > 0 && key.length <= 2 && [...key].length === 1 && !isControl(key);
}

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

  /** Moves what reached the field's value behind the keys collected so far. */
  const takeValue = () => {
    const input = field.current;
    if (!input || input.value === '') return;
    typed.current += input.value;
    input.value = '';
    showTyped();
  };

  useLayoutEffect(() => {
    const input = field.current;
    if (!input) return undefined;
    const detach = state.attachScanField({
      read: () => typed.current + input.value,
      empty: () => {
        typed.current = '';
        input.value = '';
        showTyped();
      },
      focus: () => input.focus({ preventScroll: true }),
      blur: () => input.blur(),
    });
    return () => {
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
      typed.current = [...typed.current].slice(0, -1).join('');
      showTyped();
      return;
    }
    if (isPrintable(key) && !event.ctrlKey && !event.metaKey && !event.altKey) {
      event.preventDefault();
      typed.current += key;
      showTyped();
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
