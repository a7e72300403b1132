/*
 * Turns the text of a rule into a syntax tree without evaluating it or checking that its variables
 * and methods exist. The text is first split into tokens as a whole; nested functions then walk
 * these by recursive descent, sharing one position, and finally the depth of the tree is measured.
 * The first fault throws an `ExpressionError` with its offset and ends the parse. Nesting is
 * limited twice, because recursion can overflow while parsing and a long operator chain makes a
 * deep tree without any recursion.
 */
import { ExpressionError } from './rules_error.js';

/**
 * The syntax of a rule expression, the JavaScript-like language of database rules:
 * literals (numbers, strings, true, false, null, regular expressions for `matches`),
 * variables (`auth`, `root`, `data`, `newData`, `now`, `$name`), `.name` and `[index]`
 * access, method calls, unary `!` and `-`, `* / %`, `+ -`, `< <= > >=`, `== != === !==`,
 * `&&`, `||` and `? :`, with JavaScript's precedence. Every node keeps its offset in the text.
 */
export type Expression =
  | { kind: 'literal'; at: number; value: string | number | boolean | null }
  | { kind: 'regex'; at: number; regex: RegExp }
  | { kind: 'array'; at: number; items: Expression[] }
  | { kind: 'variable'; at: number; name: string }
  | { kind: 'member'; at: number; object: Expression; name: string }
  | { kind: 'index'; at: number; object: Expression; index: Expression }
  | { kind: 'call'; at: number; object: Expression; method: string; args: Expression[] }
  | { kind: 'unary'; at: number; operator: '!' | '-'; operand: Expression }
  | { kind: 'binary'; at: number; operator: BinaryOperator; left: Expression; right: Expression }
  | { kind: 'conditional'; at: number; test: Expression; then: Expression; otherwise: Expression };

export type BinaryOperator = '||' | '&&' | '==' | '!=' | '===' | '!==' | '<' | '<=' | '>' | '>=' | '+' | '-' | '*' | '/' | '%';

/**
 * The words true, false and null are still plain names here; `parsePrimary` turns them into
 * literals. The `end` token gives the parser something to look at after the last real token.
 */
type Token =
  | { type: 'number'; at: number; value: number }
  | { type: 'string'; at: number; value: string }
  | { type: 'regex'; at: number; regex: RegExp }
  | { type: 'name'; at: number; value: string }
  | { type: 'punct'; at: number; value: string }
  | { type: 'end'; at: number };

/**
 * The first match wins, so longer signs come before their own beginnings: with "=" signs, "==="
 * must be tried before "==", or it would be split. A single "=", "&" or "|" is absent and so ends
 * in an error.
 */
const PUNCTUATION = ['===', '!==', '==', '!=', '<=', '>=', '&&', '||', '<', '>', '!', '+', '-', '*', '/', '%', '?', ':', '(', ')', '[', ']', '.', ','];
const STRING_ESCAPES: Record<string, string> = { n: '\n', t: '\t', r: '\r', b: '\b', f: '\f', v: '\v', '0': '\0' };
/** What the hosted database's regular expressions cannot do: look-around, back-references, named groups. */
const UNSUPPORTED_REGEX = /\(\?<?[=!]|\(\?<[A-Za-z]|\\[1-9]|\\k</;

/** Binary operators from the loosest to the tightest binding. */
const PRECEDENCE: ReadonlyArray<readonly BinaryOperator[]> = [['||'], ['&&'], ['==', '!=', '===', '!=='], ['<', '<=', '>', '>='], ['+', '-'], ['*', '/', '%']];

/** Parentheses, operators and calls nested deeper than this are refused rather than overflowing the stack. */
const MAX_NESTING = 256;

export function parseExpression(text: string): Expression {
  const tokens = tokenize(text);
  // All the functions below read and advance this one position; each leaves it just after what it
  // has consumed.
  let index = 0;
  let nesting = 0;
  const peek = () => tokens[index]!;
  const isPunct = (value: string) => {
    const token = peek();
    return token.type === 'punct' && token.value === value;
  };
  const expectPunct = (value: string) => {
    if (!isPunct(value)) throw unexpected(peek(), `"${value}"`);
    index++;
  };

  /** Counts the parser's own depth; a fault ends the whole parse, so only success needs to count back. */
  const nested = <T>(at: number, parse: () => T): T => {
    // The increment comes first, so level 256 still parses and level 257 throws.
    if (++nesting > MAX_NESTING) throw new ExpressionError(at, `Nested deeper than ${MAX_NESTING} levels`);
    const result = parse();
    nesting--;
    return result;
  };

  // Every complete sub-expression enters here, whether in parentheses, brackets, an argument list
  // or a branch of "? :", so each of them counts towards the nesting limit.
  const parseConditional = (): Expression => nested(peek().at, parseTernary);

  const parseTernary = (): Expression => {
    const test = parseBinary(0);
    if (!isPunct('?')) return test;
    const at = peek().at;
    index++;
    // Both branches are full conditionals, which groups to the right: 'a ? b : c ? d : e' puts the
    // second choice into the `otherwise` of the first.
    const then = parseConditional();
    expectPunct(':');
    return { kind: 'conditional', at, test, then, otherwise: parseConditional() };
  };

  const parseBinary = (level: number): Expression => {
    // There are six levels, 0 to 5, so level 6 lies past the tightest operators and goes on to the
    // unary ones.
    if (level === PRECEDENCE.length) return parseUnary();
    let left = parseBinary(level + 1);
    for (;;) {
      const token = peek();
      const operator = token.type === 'punct' ? PRECEDENCE[level]!.find((candidate) => candidate === token.value) : undefined;
      // An operator of another level is left in place for the calling level to handle.
      if (operator === undefined) return left;
      index++;
      // The right side is read one level tighter, so an equal operator stays for the next round of
      // the loop. In 'a - b - c' the right side takes only b, and (a - b) becomes the left of the
      // second minus.
      left = { kind: 'binary', at: token.at, operator, left, right: parseBinary(level + 1) };
    }
  };

  const parseUnary = (): Expression => {
    const token = peek();
    if (token.type === 'punct' && (token.value === '!' || token.value === '-')) {
      index++;
      // The operand may be another unary, so "!!a" works, and this recursion is counted because it
      // does not pass through `parseConditional`. Member access binds tighter: '-a.b' negates a.b.
      return { kind: 'unary', at: token.at, operator: token.value, operand: nested(token.at, parseUnary) };
    }
    return parsePostfix(parsePrimary());
  };

  const parsePostfix = (start: Expression): Expression => {
    let expression = start;
    for (;;) {
      const token = peek();
      if (isPunct('.')) {
        index++;
        const name = peek();
        if (name.type !== 'name') throw unexpected(name, 'a property name');
        index++;
        // Calls exist only in this form, directly after a dot and a name, so the node keeps the
        // receiver and the method name together.
        if (isPunct('(')) {
          index++;
          expression = { kind: 'call', at: name.at, object: expression, method: name.value, args: parseList(')') };
        } else expression = { kind: 'member', at: name.at, object: expression, name: name.value };
      } else if (isPunct('[')) {
        index++;
        const inner = parseConditional();
        expectPunct(']');
        expression = { kind: 'index', at: token.at, object: expression, index: inner };
      } else if (isPunct('(')) {
        // This catches a parenthesis straight after a value, as in 'exists()', where the reason is
        // clearer than a general complaint about a token.
        throw new ExpressionError(token.at, 'Only methods can be called, as in data.child(...)');
      } else return expression;
    }
  };

  const parseList = (close: string): Expression[] => {
    const items: Expression[] = [];
    // An empty list is accepted only here. After a comma another item must follow, so '[1, ]'
    // fails with "Expected a value".
    if (isPunct(close)) {
      index++;
      return items;
    }
    for (;;) {
      items.push(parseConditional());
      if (isPunct(',')) {
        index++;
        continue;
      }
      expectPunct(close);
      return items;
    }
  };

  const parsePrimary = (): Expression => {
    const token = peek();
    // The token is held before moving on, so the error at the end still points at it.
    index++;
    switch (token.type) {
      case 'number':
      case 'string':
        return { kind: 'literal', at: token.at, value: token.value };
      case 'regex':
        return { kind: 'regex', at: token.at, regex: token.regex };
      case 'name':
        if (token.value === 'true' || token.value === 'false') return { kind: 'literal', at: token.at, value: token.value === 'true' };
        if (token.value === 'null') return { kind: 'literal', at: token.at, value: null };
        return { kind: 'variable', at: token.at, name: token.value };
      case 'punct':
        // Parentheses leave no node of their own; they show only in how the tree is grouped.
        if (token.value === '(') {
          const inner = parseConditional();
          expectPunct(')');
          return inner;
        }
        if (token.value === '[') return { kind: 'array', at: token.at, items: parseList(']') };
        break;
    }
    throw unexpected(token, 'a value');
  };

  const expression = parseConditional();
  // Parsing stops at the first token that cannot continue the expression. In '1 2' that is the
  // second number, which would otherwise be dropped silently.
  if (peek().type !== 'end') throw unexpected(peek(), 'an operator or the end of the rule');
  checkDepth(expression);
  return expression;
}

/** Long chains of operators make deep trees too; they are measured without recursion. */
function checkDepth(root: Expression): void {
  // Pairs of node and depth wait in an array in place of the call stack. A chain of n ones joined
  // by "+" has depth n, so 256 ones pass and 257 are refused.
  const pending: Array<[Expression, number]> = [[root, 1]];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [node, depth] = next;
    if (depth > MAX_NESTING) throw new ExpressionError(node.at, `Nested deeper than ${MAX_NESTING} levels`);
    for (const child of childrenOf(node)) pending.push([child, depth + 1]);
  }
}

/**
 * Literals, regular expressions and variables are leaves and fall to the default. A new kind of
 * node with children needs its own case, or what lies below it would escape the depth check.
 */
function childrenOf(node: Expression): Expression[] {
  switch (node.kind) {
    case 'array':
      return node.items;
    case 'member':
      return [node.object];
    case 'index':
      return [node.object, node.index];
    case 'call':
      return [node.object, ...node.args];
    case 'unary':
      return [node.operand];
    case 'binary':
      return [node.left, node.right];
    case 'conditional':
      return [node.test, node.then, node.otherwise];
    default:
      return [];
  }
}

/**
 * It only builds the error; callers throw it, which lets the compiler see that control ends there.
 */
function unexpected(token: Token, wanted: string): ExpressionError {
  if (token.type === 'end') return new ExpressionError(token.at, `Expected ${wanted} but the rule ended`);
  return new ExpressionError(token.at, `Expected ${wanted}`);
}

function tokenize(text: string): Token[] {
  const tokens: Token[] = [];
  let pos = 0;
  /** A "/" starts a regular expression only where a value may start, as in JavaScript. */
  const valueMayStart = () => {
    const last = tokens[tokens.length - 1];
    if (last === undefined) return true;
    // A closing parenthesis or bracket ends a value, so a slash after it divides; after other
    // punctuation a value is due. Names, numbers and strings are values themselves and lead to
    // false below.
    if (last.type === 'punct') return last.value !== ')' && last.value !== ']';
    return false;
  };
  while (pos < text.length) {
    const char = text[pos]!;
    if (/\s/.test(char)) {
      pos++;
      continue;
    }
    const at = pos;
    // Numbers are tried before punctuation so that '.5' is one number. That is why 'data.5'
    // reports a lacking operator at offset 4 and not a lacking property name.
    const number = /^(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?/.exec(text.slice(pos, pos + 64));
    if (number) {
      pos += number[0].length;
      if (/^[A-Za-z_$]/.test(text.slice(pos, pos + 1))) throw new ExpressionError(pos, 'A number must not run into a name');
      tokens.push({ type: 'number', at, value: Number(number[0]) });
      continue;
    }
    const name = /^[A-Za-z_$][A-Za-z0-9_$]*/.exec(text.slice(pos, pos + 256));
    if (name) {
      pos += name[0].length;
      tokens.push({ type: 'name', at, value: name[0] });
      continue;
    }
    if (char === '"' || char === "'") {
      const { value, end } = readString(text, pos);
      pos = end;
      tokens.push({ type: 'string', at, value });
      continue;
    }
    // This must come before the punctuation search, which would take the slash as division.
    if (char === '/' && valueMayStart()) {
      const { regex, end } = readRegex(text, pos);
      pos = end;
      tokens.push({ type: 'regex', at, regex });
      continue;
    }
    const punct = PUNCTUATION.find((candidate) => text.startsWith(candidate, pos));
    if (punct === undefined) {
      const hint = char === '=' ? ' (compare with ==)' : char === '&' || char === '|' ? ` (use ${char}${char})` : '';
      throw new ExpressionError(at, `Unexpected "${char}"${hint}`);
    }
    pos += punct.length;
    tokens.push({ type: 'punct', at, value: punct });
  }
  // Its offset is the length of the text, so errors about something lacking point just past the
  // last character.
  tokens.push({ type: 'end', at: text.length });
  return tokens;
}

/**
 * Gives the decoded text and the offset just after the closing quote, where the tokenizer goes on.
 */
function readString(text: string, start: number): { value: string; end: number } {
  const quote = text[start]!;
  let value = '';
  let pos = start + 1;
  for (;;) {
    if (pos >= text.length) throw new ExpressionError(start, 'Unterminated string');
    const char = text[pos]!;
    if (char === quote) return { value, end: pos + 1 };
    if (char !== '\\') {
      value += char;
      pos++;
      continue;
    }
    const escape = text[pos + 1];
    if (escape === undefined) throw new ExpressionError(start, 'Unterminated string');
    if (escape === 'u' || escape === 'x') {
      const length = escape === 'u' ? 4 : 2;
      const hex = text.slice(pos + 2, pos + 2 + length);
      if (hex.length !== length || !/^[0-9a-fA-F]+$/.test(hex)) throw new ExpressionError(pos, `Invalid \\${escape} escape`);
      value += String.fromCharCode(parseInt(hex, 16));
      pos += 2 + length;
    } else {
      // A character without a special meaning stands for itself, which covers escaped quotes and
      // backslashes.
      value += STRING_ESCAPES[escape] ?? escape;
      pos += 2;
    }
  }
}

function readRegex(text: string, start: number): { regex: RegExp; end: number } {
  let pos = start + 1;
  let inClass = false;
  for (;;) {
    const char = text[pos];
    if (char === undefined) throw new ExpressionError(start, 'Unterminated regular expression');
    // Skipping two characters keeps an escaped slash or bracket from ending the pattern or
    // changing `inClass`.
    if (char === '\\') pos += 2;
    else {
      // Within a character class a slash is an ordinary character, so '/[/]/' ends at its last
      // slash.
      if (char === '[') inClass = true;
      else if (char === ']') inClass = false;
      else if (char === '/' && !inClass) break;
      pos++;
    }
  }
  const pattern = text.slice(start + 1, pos);
  // All letters after the slash are taken as flags, so the error below can name the whole group,
  // as with "g".
  const flags = /^[A-Za-z]*/.exec(text.slice(pos + 1))![0];
  const end = pos + 1 + flags.length;
  if (pattern === '') throw new ExpressionError(start, 'Empty regular expression');
  // With "i" as the only flag the RegExp keeps no position between matches, so the one object in
  // the tree can be used again and again.
  if (flags !== '' && flags !== 'i') throw new ExpressionError(pos + 1, `Unsupported regular expression flags "${flags}" (only "i" is)`);
  // This is tested before compiling, because JavaScript itself would accept such patterns. Plain
  // '(?:' groups pass.
  if (UNSUPPORTED_REGEX.test(pattern)) throw new ExpressionError(start, 'Look-arounds, back-references and named groups are not supported in regular expressions');
  try {
    return { regex: new RegExp(pattern, flags), end };
  } catch (error) {
    // The engine's own error carries no offset in the rule, so it is wrapped with the start of the
    // pattern.
    throw new ExpressionError(start, `Invalid regular expression: ${(error as Error).message}`);
  }
}
