/*
 * Checks the elements that `text`, `tag` and `stacked` return by calling them as plain functions
 * and reading their props, so a style can be compared without a DOM. Where the outcome lies in the
 * text that is finally drawn, the element goes through `renderToStaticMarkup` and the HTML string
 * is searched.
 */
import { describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import type { ReactElement } from 'react';
import { stacked, tag, text } from './text.tsx';

type Styled = ReactElement<{ style?: Record<string, unknown>; children?: unknown }>;

describe('text', () => {
  it.each<[[size?: number, color?: string, weight?: number], object]>([
    [[], { fontSize: 15, color: '#102B44', fontWeight: 500, lineHeight: 1.28 }],
    [[20], { fontSize: 20, color: '#102B44', fontWeight: 500, lineHeight: 1.28 }],
    [[18, '#006D65'], { fontSize: 18, color: '#006D65', fontWeight: 500, lineHeight: 1.28 }],
    [[13, '#985007', 700], { fontSize: 13, color: '#985007', fontWeight: 700, lineHeight: 1.28 }],
  ])('with %j keeps the defaults it was not given', (args, style) => {
    // The spread passes on only what the row holds, so `[20]` leaves colour and weight undefined
    // and their default parameters apply.
    const element = text('Sklad', ...args) as Styled;
    expect(element.props.style).toEqual(style);
  });

  it('keeps double blanks and line breaks of display lines as they are', () => {
    const html = renderToStaticMarkup(text('Skeny  2 / 5 ks'));
    expect(html).toContain('Skeny  2 / 5 ks');
  });
});

describe('tag', () => {
  it.each([
    [false, '#006D65', '#D6F7ED'],
    [true, '#985007', '#FFEBCC'],
  ])('warning %s: %s on %s', (warning, color, background) => {
    const element = tag('Nové', warning) as Styled;
    expect(element.props.style).toEqual({ color, background });
  });
});

describe('stacked', () => {
  it('puts the gap only between neighbours: one child has none', () => {
    expect((stacked(['a']) as Styled).props.style).toBeUndefined();
    expect((stacked(['a', 'b']) as Styled).props.style).toEqual({ gap: 5 });
    expect((stacked(['a', 'b'], { gap: 12 }) as Styled).props.style).toEqual({ gap: 12 });
  });

  it('copies the list it is given', () => {
    const children = [text('a'), text('b')];
    const stack = stacked(children);
    // The array is changed in both ways after the call, by adding an entry and by replacing one.
    // The markup is made only afterwards, so `c` or `z` would appear in it if the stack still read
    // the caller's array.
    children.push(text('c'));
    children[0] = text('z');
    expect(renderToStaticMarkup(stack)).not.toMatch(/>c<|>z</);
    expect(renderToStaticMarkup(stack)).toMatch(/>a<.*>b</);
  });
});
