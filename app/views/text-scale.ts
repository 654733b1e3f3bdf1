/**
 * The system's text size, as the page sees it. A handheld set to large text scales every font of
 * the page (Android's font scale, the browser's text size adjustment), but not the lengths that
 * the stylesheet gives in pixels or em. The few boxes that must hold a text of a fixed shape (a
 * count, the keypad's value, a word on a key) read the scale from the root:
 *
 * - `--k-text-scale`: the factor, 1 at the normal size, 2 at 200 %;
 * - `data-text="large"` on the root from 130 % on, where counts may take a second line.
 *
 * A probe one line of 100 px high is watched (.k-text-probe in base.css); it changes size exactly
 * when the fonts do.
 */

/** From this factor on, the page lays out for large text. */
export const LARGE_TEXT = 1.3;

const PROBE_PX = 100;

/** Watches the text size and writes it onto the document's root; the result stops watching. */
export function watchTextScale(document: Document): () => void {
  const view = document.defaultView;
  if (!view || typeof view.ResizeObserver !== 'function') return () => undefined;
  const root = document.documentElement;
  const probe = document.createElement('div');
  probe.setAttribute('aria-hidden', 'true');
  probe.className = 'k-text-probe';
  document.body.append(probe);
  let shown = '';
  const observer = new view.ResizeObserver(() => {
    const height = probe.getBoundingClientRect().height;
    if (!(height > 0)) return;
    const scale = Math.round((height / PROBE_PX) * 100) / 100;
    const text = String(scale);
    if (text === shown) return;
    shown = text;
    root.style.setProperty('--k-text-scale', text);
    root.dataset['text'] = scale >= LARGE_TEXT ? 'large' : 'normal';
  });
  observer.observe(probe);
  return () => {
    observer.disconnect();
    probe.remove();
  };
}
