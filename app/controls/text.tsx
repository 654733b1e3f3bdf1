/**
 * The reader's text style and the small pieces every page builds its lines from.
 */
import { createElement, type ReactElement, type ReactNode } from 'react';
import { confirmation, ink, warning as warningColours } from './colors.ts';
import { bind } from './typography.ts';

/**
 * A text in the app's style: dark blue, medium weight, line height 1.28 × size.
 * Blanks and line breaks are kept as given (display lines rely on the double blanks of the
 * warehouse's `separator`, titles on their line breaks).
 */
export function text(value: string, size = 15, color: string = ink, weight = 500): ReactElement {
  return (
    <span className="k-text" style={{ fontSize: size, color, fontWeight: weight, lineHeight: 1.28 }}>
      {bind(value)}
    </span>
  );
}

/** A small coloured label: confirmation colours, or warning colours with `warning`. */
export function tag(value: string, warning = false): ReactElement {
  const pair = warning ? warningColours : confirmation;
  return (
    <span className="k-tag" data-warning={warning ? '' : undefined} style={{ color: pair.text, background: pair.background }}>
      {value}
    </span>
  );
}

/**
 * The children one above the other, each as wide as the stack, `gap` pixels apart. The list is
 * copied: a caller that reuses its array afterwards does not change what is shown.
 */
export function stacked(children: readonly ReactNode[], { gap = 5 }: { gap?: number } = {}): ReactElement {
  const copy = [...children];
  return createElement('div', { className: 'k-stacked', style: copy.length > 1 ? { gap } : undefined }, ...copy);
}
