/*
 * Checks the number-preserving JSON reader against JSON.parse on generated documents, then what it
 * adds: source text, skipped nesting and strict integers.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { JsonNumber, NESTED, readExact, type JsonNode } from './exact-json.ts';

/** The node as `JSON.parse` would have given it. */
function plain(node: JsonNode): unknown {
  if (node instanceof JsonNumber) return node.value;
  if (Array.isArray(node)) return node.map(plain);
  // Object.fromEntries defines own properties, so "__proto__" stays a plain key, as in JSON.parse.
  if (node instanceof Map) return Object.fromEntries([...node].map(([key, value]) => [key, plain(value)]));
  return node;
}

describe('readExact', () => {
  it('reads any JSON document as JSON.parse does, layout and escapes included', () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.constantFrom(undefined, 1, '\t', ' \r\n '), (value, indent) => {
        const text = JSON.stringify(value, null, indent);
        // With unlimited depth nothing comes back as NESTED, which plain could not convert.
        expect(plain(readExact(text, Number.POSITIVE_INFINITY))).toStrictEqual(JSON.parse(text));
      }),
    );
  });

  it('keeps the last of repeated keys and reads escaped keys and strings', () => {
    // The escaped key decodes to "a", so 2 replaces 1.0 while the key keeps its first place.
    const node = readExact('{"a":1.0,"\\u0061":2, "b":"\\"x\\\\\\"","__proto__":[]}', 9);
    expect(node).toBeInstanceOf(Map);
    const members = node as Map<string, JsonNode>;
    expect([...members.keys()]).toEqual(['a', 'b', '__proto__']);
    expect((members.get('a') as JsonNumber).source).toBe('2');
    expect(members.get('b')).toBe('"x\\"');
  });

  it('steps over arrays and objects from the given level on', () => {
    // The bracket inside the string "]" must not close the skipped array.
    expect(readExact('[1,[2,{"x":"]"}],{}]', 1)).toEqual([new JsonNumber('1'), NESTED, NESTED]);
    expect(readExact(' "x" ', 0)).toBe('x');
  });

  // 4.2e1 equals 42 in value, but its spelling rules it out.
  it.each([
    ['42', 42],
    ['0', 0],
    ['-7', -7],
    ['9007199254740991', 9007199254740991],
    ['42.0', undefined],
    ['4.2e1', undefined],
    ['1E2', undefined],
    ['9007199254740993', undefined],
  ])('takes %s as the integer %s', (source, integer) => {
    expect(new JsonNumber(source).integer).toBe(integer);
  });
});
