/**
 * Contrast of the reader's texts and icons on the backgrounds they are drawn on, worked out from
 * the stylesheets as they ship (custom properties, colour mixes, opacity) and the fixed meaning
 * colours. A warehouse is bright and a handheld's screen is small: every pair a worker has to
 * read is held to 4.5 : 1 by scripts/contrast.test.ts. Disabled controls are listed for the
 * record; they are allowed to fade.
 *
 * `npx tsx scripts/contrast.ts` prints the table.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { confirmation, warning } from '../app/controls/colors.ts';

/** Red, green, blue and alpha, each from 0 to 1. */
export type Rgba = readonly [number, number, number, number];

const named: Readonly<Record<string, Rgba>> = {
  white: [1, 1, 1, 1],
  black: [0, 0, 0, 1],
  transparent: [0, 0, 0, 0],
};

function hex(text: string): Rgba {
  const digits = text.length === 4 ? [...text.slice(1)].map((d) => d + d).join('') : text.slice(1);
  if (!/^[0-9a-f]{6}$/i.test(digits)) throw new Error(`not a colour: ${text}`);
  const channel = (i: number) => parseInt(digits.slice(i, i + 2), 16) / 255;
  return [channel(0), channel(2), channel(4), 1];
}

/** `color-mix(in srgb, a p%, b)`: premultiplied, as browsers mix (a colour and `transparent` keep the colour). */
function mix(a: Rgba, share: number, b: Rgba): Rgba {
  const alpha = a[3] * share + b[3] * (1 - share);
  if (alpha === 0) return [0, 0, 0, 0];
  const channel = (i: 0 | 1 | 2) => (a[i] * a[3] * share + b[i] * b[3] * (1 - share)) / alpha;
  return [channel(0), channel(1), channel(2), alpha];
}

/** `top` painted over an opaque `bottom`. */
export function over(top: Rgba, bottom: Rgba): Rgba {
  const a = top[3];
  const channel = (i: 0 | 1 | 2) => top[i] * a + bottom[i] * (1 - a);
  return [channel(0), channel(1), channel(2), 1];
}

/** WCAG 2 relative luminance of an opaque colour. */
export function luminance(colour: Rgba): number {
  const linear = (c: number) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
  return 0.2126 * linear(colour[0]) + 0.7152 * linear(colour[1]) + 0.0722 * linear(colour[2]);
}

/** WCAG 2 contrast ratio of two opaque colours, from 1 to 21. */
export function ratio(a: Rgba, b: Rgba): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * The declarations of a stylesheet by selector. Selector lists count for each of their
 * selectors; a later block adds to and overrides an earlier one, as within one file. Blocks
 * inside at-rules are read like top-level ones, which is all these flat stylesheets need.
 */
export function declarations(css: string): Map<string, Map<string, string>> {
  const rules = new Map<string, Map<string, string>>();
  const plain = css.replace(/\/\*[\s\S]*?\*\//g, '');
  for (const block of plain.matchAll(/([^{}]+)\{([^{}]*)\}/g)) {
    const body = new Map<string, string>();
    for (const declaration of (block[2] ?? '').split(';')) {
      const colon = declaration.indexOf(':');
      if (colon > 0) body.set(declaration.slice(0, colon).trim(), declaration.slice(colon + 1).trim().replace(/\s+/g, ' '));
    }
    for (const selector of (block[1] ?? '').split(',')) {
      const key = selector.trim().replace(/\s+/g, ' ');
      const rule = rules.get(key) ?? new Map<string, string>();
      for (const [property, value] of body) rule.set(property, value);
      rules.set(key, rule);
    }
  }
  return rules;
}

const stylesFolder = fileURLToPath(new URL('../app/styles/', import.meta.url));

/** The app's stylesheets, read once: colours by file, selector and property. */
export class Styles {
  readonly #files = new Map<string, Map<string, Map<string, string>>>();
  /** Custom properties of `:root` in the theme and the page base. */
  readonly #root = new Map<string, string>();

  constructor(read: (file: string) => string = (file) => readFileSync(resolve(stylesFolder, file), 'utf8')) {
    for (const file of ['theme.css', 'base.css', 'controls.css', 'frame.css', 'home.css', 'scan-bar.css', 'lines.css', 'queue.css', 'keypad.css', 'catalogue.css', 'settings.css']) {
      this.#files.set(file, declarations(read(file)));
    }
    for (const file of ['theme.css', 'base.css']) {
      const root = this.#files.get(file)?.get(':root') ?? new Map<string, string>();
      for (const [property, value] of root) if (property.startsWith('--')) this.#root.set(property, value);
    }
  }

  #rule(file: string, selector: string): Map<string, string> {
    const rule = this.#files.get(file)?.get(selector);
    if (rule === undefined) throw new Error(`${file} has no rule ${selector}`);
    return rule;
  }

  /** The text of a declaration, as written. */
  declared(file: string, selector: string, property: string): string {
    const value = this.#rule(file, selector).get(property);
    if (value === undefined) throw new Error(`${file} ${selector} sets no ${property}`);
    return value;
  }

  /**
   * A declared colour, its custom properties resolved from `:root` and from the rules in
   * `scopes` (`file selector` pairs of the elements around it, innermost last).
   */
  colour(file: string, selector: string, property: string, scopes: readonly (readonly [string, string])[] = []): Rgba {
    return this.parse(this.declared(file, selector, property), scopes);
  }

  /** A colour value: a hex colour, a keyword, `var(--…)` or `color-mix(in srgb, a p%, b)`. */
  parse(value: string, scopes: readonly (readonly [string, string])[] = []): Rgba {
    const text = value.trim();
    const custom = /^var\((--[\w-]+)\)$/.exec(text);
    if (custom) {
      const name = custom[1] ?? '';
      for (const [file, selector] of [...scopes].reverse()) {
        const scoped = this.#rule(file, selector).get(name);
        if (scoped !== undefined) return this.parse(scoped, scopes);
      }
      const rooted = this.#root.get(name);
      if (rooted === undefined) throw new Error(`no custom property ${name}`);
      return this.parse(rooted, scopes);
    }
    const mixed = /^color-mix\(in srgb, (.+) ([\d.]+)%, (.+)\)$/.exec(text);
    if (mixed) return mix(this.parse(mixed[1] ?? '', scopes), Number(mixed[2]) / 100, this.parse(mixed[3] ?? '', scopes));
    if (text.startsWith('#')) return hex(text);
    const keyword = named[text];
    if (keyword === undefined) throw new Error(`not a colour: ${text}`);
    return keyword;
  }

  /** A declared opacity, 1 when none is set. */
  opacity(file: string, selector: string): number {
    const value = this.#rule(file, selector).get('opacity');
    return value === undefined ? 1 : Number(value);
  }
}

export interface Pair {
  readonly name: string;
  /** Opaque text colour as drawn on `background`. */
  readonly text: Rgba;
  /** Opaque background as drawn. */
  readonly background: Rgba;
  /** A disabled control: listed, not held to the minimum. */
  readonly disabled?: true;
}

/** Text with an alpha, faded by an opacity, on layers painted bottom first (the first is opaque). */
function drawn(name: string, text: Rgba, layers: readonly Rgba[], fade = 1, disabled = false): Pair {
  const background = layers.reduce((below, layer) => over(layer, below), layers[0] ?? named['white']!);
  const faded: Rgba = [text[0], text[1], text[2], text[3] * fade];
  return { name, text: over(faded, background), background, ...(disabled ? { disabled: true as const } : {}) };
}

export function toHex(colour: Rgba): string {
  return `#${[0, 1, 2].map((i) => Math.round((colour[i] ?? 0) * 255).toString(16).padStart(2, '0')).join('')}`;
}

const tilePages = ['orders', 'shelves', 'info', 'inventory'] as const;
const lineTones = [
  ['white row', `.k-line`],
  ['tinted row', `.k-line[data-tone='odd']`],
  ['complete row', `.k-line[data-tone='done']`],
  ['highlighted row', `.k-line[data-tone='highlight']`],
] as const;

/** Every text and icon colour of the reader on the background it is drawn on. */
export function pairs(styles: Styles = new Styles()): Pair[] {
  const s = styles;
  const surface = s.parse('var(--k-surface)');
  const dialog = s.colour('controls.css', '.k-modal', 'background');
  const fixed = (name: string, pair: { text: string; background: string }) => drawn(name, s.parse(pair.text), [s.parse(pair.background)]);

  const list: Pair[] = [
    drawn('status line, confirmation', s.colour('frame.css', '.k-status__box', 'color'), [s.colour('frame.css', '.k-status__box', 'background')]),
    drawn(
      'status line, warning',
      s.colour('frame.css', ".k-status[data-warning='true'] .k-status__box", 'color'),
      [s.colour('frame.css', ".k-status[data-warning='true'] .k-status__box", 'background')],
    ),
    drawn('tag, confirmation', s.colour('controls.css', '.k-tag', 'color'), [s.colour('controls.css', '.k-tag', 'background')]),
    drawn('tag, warning', s.colour('controls.css', '.k-tag[data-warning]', 'color'), [s.colour('controls.css', '.k-tag[data-warning]', 'background')]),
    // Payment tags of the queue cards are drawn with the fixed pairs as inline colours.
    fixed('payment tag, paid', confirmation),
    fixed('payment tag, not paid in full', warning),
    drawn('banner, connected', s.colour('frame.css', '.k-banner', 'color'), [s.colour('frame.css', ".k-banner[data-connected='true']", 'background')]),
    drawn('banner, demo data', s.colour('frame.css', '.k-banner', 'color'), [s.colour('frame.css', '.k-banner', 'background')]),
    drawn('top bar title and icons', s.colour('frame.css', '.k-topbar__title', 'color'), [s.colour('frame.css', '.k-topbar', 'background')]),
    drawn('home hint', s.colour('home.css', '.k-home__hint', 'color'), [s.colour('frame.css', '.k-frame', 'background')]),
  ];

  for (const page of tilePages) {
    const scope = [['home.css', `.k-tile[data-page='${page}']`]] as const;
    const tint = s.colour('home.css', '.k-tile', 'background', scope);
    const pressed = s.colour('home.css', '.k-tile:active', 'background', scope);
    const colour = s.parse('var(--k-tile)', scope);
    list.push(
      drawn(`tile ${page}, title`, s.colour('home.css', '.k-tile', 'color'), [surface, tint]),
      drawn(`tile ${page}, subtitle`, s.colour('home.css', '.k-tile__subtitle', 'color'), [surface, tint]),
      drawn(`tile ${page}, subtitle pressed`, s.colour('home.css', '.k-tile__subtitle', 'color'), [surface, pressed]),
      drawn(`tile ${page}, chevron`, s.colour('home.css', '.k-tile__chevron', 'color', scope), [surface, tint]),
      drawn(`tile ${page}, icon`, s.colour('home.css', '.k-tile__icon', 'color'), [s.colour('home.css', '.k-tile__icon', 'background', scope)]),
    );
  }
  const settingsTile = s.colour('home.css', ".k-tile[data-page='settings']", 'background');
  list.push(
    drawn('tile settings, title', s.colour('home.css', '.k-tile', 'color'), [settingsTile]),
    drawn('tile settings, subtitle', s.colour('home.css', '.k-tile__subtitle', 'color'), [settingsTile]),
    drawn('tile settings, subtitle pressed', s.colour('home.css', '.k-tile__subtitle', 'color'), [s.colour('home.css', ".k-tile[data-page='settings']:active", 'background')]),
  );

  const bar = s.colour('scan-bar.css', '.k-scan', 'background');
  const field = s.colour('scan-bar.css', '.k-scan__box', 'background');
  const camera = s.colour('scan-bar.css', '.k-scan__button--camera', 'background');
  list.push(
    drawn('scan field hint', s.colour('scan-bar.css', '.k-scan__field::placeholder', 'color'), [bar, field]),
    drawn('scan field hint, disabled ("Iba náhľad")', s.colour('scan-bar.css', '.k-scan__field:disabled::placeholder', 'color'), [bar, field]),
    drawn('scan field, typed code', s.colour('scan-bar.css', '.k-scan__echo', 'color'), [bar, field]),
    drawn('scan bar, keyboard icon', s.colour('scan-bar.css', '.k-scan__button', 'color'), [bar]),
    drawn('scan bar, camera icon', s.colour('scan-bar.css', '.k-scan__button--camera', 'color'), [bar, camera]),
  );

  const lineScope = [['lines.css', '.k-lines']] as const;
  const lineTexts = [
    ['position, name and count', s.colour('lines.css', '.k-line', 'color')],
    // Codes and EAN: drawn by the row in this colour.
    ['codes and EAN', s.parse('var(--k-on-surface-variant)')],
    ['count of a complete line', s.colour('lines.css', ".k-line[data-done='true'] .k-line__count", 'color')],
  ] as const;
  for (const [tone, selector] of lineTones) {
    const background = s.colour('lines.css', selector, 'background', lineScope);
    for (const [what, colour] of lineTexts) list.push(drawn(`order line, ${tone}, ${what}`, colour, [surface, background]));
  }
  list.push(drawn('order header, count', s.colour('lines.css', '.k-lines__total', 'color'), [s.colour('lines.css', '.k-lines__header', 'background')]));

  const card = s.colour('queue.css', '.k-card', 'background');
  const tintedCard = s.colour('queue.css', ".k-card[data-tinted='true']", 'background');
  list.push(
    drawn('queue card', s.colour('queue.css', '.k-card', 'color'), [card]),
    drawn('queue card, tinted', s.colour('queue.css', '.k-card', 'color'), [tintedCard]),
    // "Iba náhľad" on a card: the warning colour as an inline text colour.
    drawn('queue card, "Iba náhľad"', s.parse(warning.text), [card]),
    drawn('queue card, tinted, "Iba náhľad"', s.parse(warning.text), [tintedCard]),
    drawn('queue, active search button', s.colour('queue.css', ".k-queue__search[data-active='true']", 'color'), [surface, s.colour('queue.css', ".k-queue__search[data-active='true']", 'background')]),
    drawn('queue, no matching orders', s.colour('queue.css', '.k-queue__empty', 'color'), [surface]),
  );

  const key = s.colour('keypad.css', '.k-key', 'background');
  list.push(
    drawn('keypad display', s.colour('keypad.css', '.k-keypad__display', 'color'), [dialog, s.colour('keypad.css', '.k-keypad__display', 'background')]),
    drawn('keypad display, selected', s.colour('keypad.css', ".k-keypad__display[data-selected='true']", 'color'), [dialog, s.colour('keypad.css', ".k-keypad__display[data-selected='true']", 'background')]),
    drawn('keypad status, valid', s.colour('keypad.css', '.k-keypad__status', 'color'), [dialog]),
    drawn('keypad status, check the count', s.colour('keypad.css', ".k-keypad__status[data-valid='false']", 'color'), [dialog]),
    drawn('keypad key', s.colour('keypad.css', '.k-key', 'color'), [dialog, key]),
    drawn('keypad key "Zrušiť"', s.colour('keypad.css', '.k-key--word', 'color'), [dialog, key]),
    drawn('text button', s.colour('controls.css', '.k-button', 'color'), [dialog]),
    drawn('filled button', s.colour('controls.css', '.k-button--filled', 'color'), [dialog, s.colour('controls.css', '.k-button--filled', 'background')]),
    drawn('search field hint', s.colour('controls.css', '.k-search__field::placeholder', 'color'), [dialog, s.colour('controls.css', '.k-search', 'background')]),
    drawn('text field counter', s.colour('controls.css', '.k-field__counter', 'color'), [dialog]),
  );

  const productCard = s.colour('catalogue.css', '.k-catalogue__card', 'background');
  list.push(
    drawn('product card, accent', s.colour('catalogue.css', '.k-catalogue .k-catalogue__accent', 'color'), [surface, productCard]),
    drawn('product card, codes', s.colour('catalogue.css', '.k-catalogue .k-catalogue__codes', 'color'), [surface, productCard]),
    drawn('stock page, accent', s.colour('catalogue.css', '.k-catalogue .k-catalogue__accent', 'color'), [surface]),
    drawn('stock page, demo hint', s.colour('catalogue.css', '.k-catalogue .k-catalogue__hint', 'color'), [surface]),
    drawn('stock page, no inventory', s.colour('catalogue.css', '.k-catalogue .k-catalogue__warning', 'color'), [surface, s.colour('catalogue.css', '.k-catalogue .k-catalogue__warning', 'background')]),
    // The wipe reminder of the settings page: the confirmation colour as an inline text colour.
    drawn('settings, wipe reminder', s.parse(confirmation.text), [surface]),
  );

  // Disabled controls, for the record.
  const filledOff = s.colour('controls.css', '.k-button--filled:disabled', 'background');
  list.push(
    drawn('disabled: top bar button', s.colour('frame.css', '.k-bar-button', 'color'), [s.colour('frame.css', '.k-topbar', 'background')], s.opacity('frame.css', '.k-bar-button:disabled'), true),
    drawn('disabled: text button', s.colour('controls.css', '.k-button:disabled', 'color'), [dialog], 1, true),
    drawn('disabled: filled button', s.colour('controls.css', '.k-button:disabled', 'color'), [dialog, filledOff], 1, true),
    drawn('disabled: scan bar keyboard button', s.colour('scan-bar.css', '.k-scan__button:disabled', 'color'), [bar], s.opacity('scan-bar.css', '.k-scan__button:disabled'), true),
    drawn(
      'disabled: scan bar camera button',
      s.colour('scan-bar.css', '.k-scan__button--camera:disabled', 'color'),
      [bar, s.colour('scan-bar.css', '.k-scan__button--camera:disabled', 'background')],
      s.opacity('scan-bar.css', '.k-scan__button--camera:disabled'),
      true,
    ),
    drawn('disabled: target position button', s.colour('catalogue.css', '.k-catalogue__target:disabled', 'color'), [surface], 1, true),
    drawn('disabled: inventory choice', s.colour('catalogue.css', 'button.k-catalogue__inventory:disabled', 'color'), [surface, s.colour('catalogue.css', '.k-catalogue__inventory', 'background')], 1, true),
  );
  return list;
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  for (const pair of pairs()) {
    const figure = ratio(pair.text, pair.background).toFixed(2).padStart(5);
    process.stdout.write(`${figure} : 1  ${toHex(pair.text)} on ${toHex(pair.background)}  ${pair.name}\n`);
  }
}
