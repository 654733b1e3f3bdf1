import { useEffect, useState } from 'react';

/**
 * The part of the window that the on-screen keyboard leaves free.
 *
 * The page keeps its size when the keyboard opens (the keyboard overlays the content), so dialogs
 * and sheets have to move out of its way themselves. The visual viewport shrinks by the keyboard's
 * height while the layout viewport stays; the difference is what the keyboard covers.
 */
export interface Visible {
  /** Height covered at the bottom of the window, in CSS pixels (0 without a keyboard). */
  readonly keyboard: number;
  /** Height of the window that stays visible above it. */
  readonly height: number;
}

interface ViewportWindow {
  readonly innerHeight: number;
  readonly visualViewport?: VisualViewport | null;
}

export function visible(view: ViewportWindow | undefined = globalThis.window): Visible {
  if (!view) return { keyboard: 0, height: 0 };
  const viewport = view.visualViewport;
  // A pinch-zoomed page also has a small visual viewport; that is no keyboard.
  if (!viewport || Math.abs(viewport.scale - 1) > 0.01) return { keyboard: 0, height: view.innerHeight };
  const keyboard = Math.max(0, Math.round(view.innerHeight - viewport.height - viewport.offsetTop));
  return { keyboard, height: view.innerHeight - keyboard };
}

/** `visible()`, kept current while the keyboard opens, closes or changes its height. */
export function useVisible(): Visible {
  const [now, setNow] = useState(visible);
  useEffect(() => {
    const viewport = globalThis.window?.visualViewport;
    if (!viewport) return undefined;
    const update = () =>
      setNow((before) => {
        const next = visible();
        return next.keyboard === before.keyboard && next.height === before.height ? before : next;
      });
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    update();
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return now;
}
