/** A rules file that does not parse or type, with where: file, line, column and the rule's path. */
export class RulesError extends Error {
  readonly line: number;
  readonly column: number;

  constructor(
    readonly source: string,
    text: string,
    offset: number,
    /** The rule's location in the file, such as `rules/users/$uid/.read`; null outside any rule. */
    readonly rulePath: string | null,
    readonly reason: string,
  ) {
    const { line, column } = lineAndColumn(text, offset);
    super(`${source}:${line}:${column}: ${reason}${rulePath === null ? '' : ` (${rulePath})`}`);
    this.name = 'RulesError';
    this.line = line;
    this.column = column;
  }
}

/** A fault inside one expression, at an offset into its text. */
export class ExpressionError extends Error {
  constructor(
    readonly offset: number,
    message: string,
  ) {
    super(message);
    this.name = 'ExpressionError';
  }
}

function lineAndColumn(text: string, offset: number): { line: number; column: number } {
  let line = 1;
  let lineStart = 0;
  for (let i = 0; i < offset && i < text.length; i++) {
    if (text[i] === '\n') {
      line++;
      lineStart = i + 1;
    }
  }
  return { line, column: offset - lineStart + 1 };
}

/**
 * A rule that cannot be evaluated for this request (a property of null, a value of the wrong
 * type, a bad child path): the rule counts as false.
 */
export class RuleFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RuleFailure';
  }
}
