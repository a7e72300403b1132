/*
 * Parses the text of a rules file into a tree of `JsonNode`s by recursive descent. The helpers
 * inside `readJson` share one cursor, `pos`: `readValue` calls itself for nested values, and the
 * readers leave the cursor just past what they consumed. There is no recovery from a fault, since
 * `fail` throws a `RulesError` carrying the source name, the whole text and an offset.
 */
import { RulesError } from './rules_error.js';

/**
 * JSON as a rules file holds it, each value with its offset in the text, so a fault in a rule
 * can be reported at its line and column. Comments (`//`, `/* *\/`) are allowed, as the
 * Firebase tools allow them in rules files; duplicate keys are not.
 */
export type JsonNode =
  | { type: 'object'; at: number; entries: JsonEntry[] }
  | { type: 'array'; at: number; items: JsonNode[] }
  | JsonString
  | { type: 'number'; at: number; value: number }
  | { type: 'boolean'; at: number; value: boolean }
  | { type: 'null'; at: number };

export interface JsonEntry {
  key: string;
  keyAt: number;
  value: JsonNode;
}

export interface JsonString {
  type: 'string';
  at: number;
  value: string;
  /** The text offset of each character of `value` (escapes take several). */
  offsets: number[];
}

/** Far deeper than any rules (the database nests 32 levels), shallow enough for the stack. */
const MAX_NESTING = 256;
const ESCAPES: Record<string, string> = { '"': '"', '\\': '\\', '/': '/', b: '\b', f: '\f', n: '\n', r: '\r', t: '\t' };

export function readJson(text: string, source: string): JsonNode {
  let pos = 0;
  // `at` defaults to the cursor at the moment of the call. Callers pass an earlier offset when the
  // fault belongs to a start already passed, as with an unterminated string or a duplicate key.
  const fail = (reason: string, at = pos): never => {
    throw new RulesError(source, text, at, null, reason);
  };

  const skipSpace = () => {
    for (;;) {
      while (pos < text.length && /\s/.test(text[pos]!)) pos++;
      if (text.startsWith('//', pos)) {
        while (pos < text.length && text[pos] !== '\n') pos++;
      } else if (text.startsWith('/*', pos)) {
        // The search starts past the opening mark, so its own star cannot double as the start of
        // the closing one.
        const end = text.indexOf('*/', pos + 2);
        if (end < 0) fail('Unterminated comment');
        pos = end + 2;
      } else return;
    }
  };

  const expect = (char: string) => {
    skipSpace();
    if (text[pos] !== char) fail(pos >= text.length ? `Expected "${char}" but the text ended` : `Expected "${char}"`);
    pos++;
  };

  const readString = (): JsonString => {
    const at = pos;
    pos++; // opening quote
    let value = '';
    const offsets: number[] = [];
    for (;;) {
      if (pos >= text.length) fail('Unterminated string', at);
      const char = text[pos]!;
      if (char === '"') break;
      if (char < ' ') fail('Control character in a string');
      // Recorded before an escape is decoded, so an escaped character maps to its backslash. For
      // the text `"a\nb"` read from offset 0, the value has three characters and `offsets` ends up
      // as 1, 2, 4, 5.
      offsets.push(pos);
      if (char !== '\\') {
        value += char;
        pos++;
        continue;
      }
      const escape = text[pos + 1];
      if (escape === 'u') {
        const hex = text.slice(pos + 2, pos + 6);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail('Invalid \\u escape');
        value += String.fromCharCode(parseInt(hex, 16));
        pos += 6;
      } else if (escape !== undefined && Object.hasOwn(ESCAPES, escape)) {
        value += ESCAPES[escape];
        pos += 2;
      } else fail('Invalid escape in a string');
    }
    // The closing quote adds one more entry, so `offsets` is one longer than `value` and a
    // position just past the last character, or in an empty string, still maps to the text.
    offsets.push(pos);
    pos++; // closing quote
    return { type: 'string', at, value, offsets };
  };

  const readValue = (depth = 0): JsonNode => {
    skipSpace();
    const at = pos;
    // The root is at depth 0, so depth 256 is accepted and 257 is refused before the recursion
    // goes further.
    if (depth > MAX_NESTING) fail(`Nested deeper than ${MAX_NESTING} levels`);
    const char = text[pos];
    if (char === '{') {
      pos++;
      const entries: JsonEntry[] = [];
      const seen = new Set<string>();
      skipSpace();
      if (text[pos] === '}') {
        pos++;
        return { type: 'object', at, entries };
      }
      for (;;) {
        skipSpace();
        if (text[pos] !== '"') fail('Expected a key in quotes');
        const key = readString();
        if (seen.has(key.value)) fail(`Duplicate key "${key.value}"`, key.at);
        seen.add(key.value);
        expect(':');
        entries.push({ key: key.value, keyAt: key.at, value: readValue(depth + 1) });
        skipSpace();
        if (text[pos] === ',') {
          // The next round demands another quoted key, so a trailing comma before the closing
          // brace is refused.
          pos++;
          continue;
        }
        expect('}');
        return { type: 'object', at, entries };
      }
    }
    if (char === '[') {
      pos++;
      const items: JsonNode[] = [];
      skipSpace();
      if (text[pos] === ']') {
        pos++;
        return { type: 'array', at, items };
      }
      for (;;) {
        items.push(readValue(depth + 1));
        skipSpace();
        if (text[pos] === ',') {
          pos++;
          continue;
        }
        expect(']');
        return { type: 'array', at, items };
      }
    }
    if (char === '"') return readString();
    // A leading zero ends the number: for `01` just the `0` matches, and the `1` is left for the
    // caller to refuse.
    const number = /^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/.exec(text.slice(pos, pos + 64));
    if (number) {
      pos += number[0].length;
      return { type: 'number', at, value: Number(number[0]) };
    }
    for (const [word, node] of [
      ['true', { type: 'boolean', at, value: true }],
      ['false', { type: 'boolean', at, value: false }],
      ['null', { type: 'null', at }],
    ] as const) {
      // A matching prefix is enough here. With `truex` the value is read as true, and the `x` then
      // fails where the caller wants a comma, a closing bracket or the end.
      if (text.startsWith(word, pos)) {
        pos += word.length;
        return node;
      }
    }
    return fail(pos >= text.length ? 'Expected a value but the text ended' : 'Expected a value');
  };

  const root = readValue();
  skipSpace();
  if (pos < text.length) fail('Unexpected text after the rules');
  return root;
}
