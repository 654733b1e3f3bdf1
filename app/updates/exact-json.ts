/**
 * JSON whose numbers keep the text they were written as.
 *
 * `JSON.parse` reads 42, 42.0 and 4.2e1 as the same number, yet a release manifest must write
 * its build numbers as integers. This reader hands each number back with its source text so a
 * rule can tell them apart. Objects become Maps (a key such as "__proto__" stays a plain key),
 * and a repeated key keeps its last value, as with `JSON.parse`.
 *
 * Only text that `JSON.parse` has already accepted may be given: that is the judge of syntax,
 * and this reader just follows the structure.
 */

export class JsonNumber {
  constructor(readonly source: string) {}

  get value(): number {
    return Number(this.source);
  }

  /** The value when the number is written as an integer that a double holds exactly. */
  get integer(): number | undefined {
    const value = this.value;
    return /^-?(?:0|[1-9][0-9]*)$/.test(this.source) && Number.isSafeInteger(value) ? value : undefined;
  }
}

/** Stands for an array or object nested deeper than the caller cares to look. */
export const NESTED: unique symbol = Symbol('nested');

export type JsonNode = null | boolean | string | JsonNumber | JsonNode[] | JsonObject | typeof NESTED;
export type JsonObject = Map<string, JsonNode>;

/**
 * Reads `text` (already accepted by `JSON.parse`). Arrays and objects at nesting level `depth`
 * and below (the whole document is level 0) are stepped over and come back as `NESTED`, so an
 * ignored member nested a hundred thousand levels deep costs no stack.
 */
export function readExact(text: string, depth: number): JsonNode {
  const reader = new Reader(text, depth);
  const node = reader.value(0);
  reader.space();
  if (reader.at !== text.length) throw new SyntaxError('text after the JSON value');
  return node;
}

const NUMBER = /-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/y;
const SPACE = /[ \t\n\r]*/y;

class Reader {
  at = 0;

  constructor(
    readonly text: string,
    readonly depth: number,
  ) {}

  value(level: number): JsonNode {
    this.space();
    const c = this.text[this.at];
    if (c === '{' || c === '[') {
      if (level >= this.depth) {
        this.step();
        return NESTED;
      }
      return c === '{' ? this.object(level) : this.array(level);
    }
    if (c === '"') return this.string();
    for (const [word, meaning] of LITERALS) {
      if (this.text.startsWith(word, this.at)) {
        this.at += word.length;
        return meaning;
      }
    }
    NUMBER.lastIndex = this.at;
    const number = NUMBER.exec(this.text);
    if (number === null) throw new SyntaxError(`no JSON value at ${this.at}`);
    this.at += number[0].length;
    return new JsonNumber(number[0]);
  }

  space(): void {
    SPACE.lastIndex = this.at;
    SPACE.exec(this.text);
    this.at = SPACE.lastIndex;
  }

  private object(level: number): JsonObject {
    const members: JsonObject = new Map();
    this.expect('{');
    this.space();
    if (this.text[this.at] === '}') {
      this.at++;
      return members;
    }
    for (;;) {
      this.space();
      const key = this.string();
      this.space();
      this.expect(':');
      members.set(key, this.value(level + 1));
      this.space();
      if (this.text[this.at] === '}') {
        this.at++;
        return members;
      }
      this.expect(',');
    }
  }

  private array(level: number): JsonNode[] {
    const items: JsonNode[] = [];
    this.expect('[');
    this.space();
    if (this.text[this.at] === ']') {
      this.at++;
      return items;
    }
    for (;;) {
      items.push(this.value(level + 1));
      this.space();
      if (this.text[this.at] === ']') {
        this.at++;
        return items;
      }
      this.expect(',');
    }
  }

  private string(): string {
    if (this.text[this.at] !== '"') throw new SyntaxError(`no string at ${this.at}`);
    const start = this.at;
    this.at = stringEnd(this.text, start);
    // JSON.parse of the one string decodes its escapes exactly as for the whole document.
    return JSON.parse(this.text.slice(start, this.at)) as string;
  }

  /** Steps over one array or object without looking inside. */
  private step(): void {
    let open = 0;
    do {
      const c = this.text[this.at];
      if (c === '"') {
        this.at = stringEnd(this.text, this.at);
        continue;
      }
      if (c === undefined) throw new SyntaxError('unclosed array or object');
      if (c === '[' || c === '{') open++;
      else if (c === ']' || c === '}') open--;
      this.at++;
    } while (open > 0);
  }

  private expect(c: string): void {
    if (this.text[this.at] !== c) throw new SyntaxError(`expected ${c} at ${this.at}`);
    this.at++;
  }
}

const LITERALS: ReadonlyArray<readonly [string, JsonNode]> = [
  ['true', true],
  ['false', false],
  ['null', null],
];

/** Index just past the closing quote of the string that opens at `start`. */
function stringEnd(text: string, start: number): number {
  let from = start + 1;
  for (;;) {
    const quote = text.indexOf('"', from);
    if (quote < 0) throw new SyntaxError('unclosed string');
    let backslashes = 0;
    while (text[quote - 1 - backslashes] === '\\') backslashes++;
    if (backslashes % 2 === 0) return quote + 1;
    from = quote + 1;
  }
}
