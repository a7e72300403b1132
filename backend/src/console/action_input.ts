import { HttpError } from '../http/responses.js';

/**
 * The fields of one console action, read the same way from a browser form (every value a
 * string) and from a JSON API body (typed values). A field that does not fit is refused
 * with a 400 naming it; nothing is guessed or rounded.
 */
export class ActionInput {
  private constructor(
    private readonly values: Readonly<Record<string, unknown>>,
    private readonly fromForm: boolean,
  ) {}

  static fromForm(form: URLSearchParams): ActionInput {
    return new ActionInput(Object.fromEntries(form), true);
  }

  static fromJson(body: unknown): ActionInput {
    if (body === undefined) return new ActionInput({}, false);
    if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new HttpError(400, 'Body must be a JSON object');
    return new ActionInput(body as Record<string, unknown>, false);
  }

  /** A string; `trim` drops surrounding blanks first (fine for names and codes, not for free text). */
  text(name: string, options: { trim?: boolean; min?: number; max?: number } = {}): string {
    const value = this.values[name];
    if (typeof value !== 'string') throw refused(name, 'must be a string');
    const text = options.trim ? value.trim() : value;
    const min = options.min ?? 0;
    const max = options.max ?? 1000;
    if (text.length < min || text.length > max) {
      throw refused(name, min === 1 && text.length === 0 ? 'is required' : `must have ${min} to ${max} characters`);
    }
    return text;
  }

  /** A whole number: digits (with an optional sign) in a form, a JSON integer in the API. */
  integer(name: string): number {
    const value = this.values[name];
    const number = this.fromForm && typeof value === 'string' && /^\s*[+-]?\d{1,16}\s*$/.test(value) ? Number(value) : value;
    if (typeof number !== 'number' || !Number.isSafeInteger(number)) throw refused(name, 'must be a whole number');
    return number;
  }

  /** A decimal number: "1.5" in a form, a JSON number in the API. */
  decimal(name: string): number {
    const value = this.values[name];
    const number = this.fromForm && typeof value === 'string' && /^\s*[+-]?(\d+(\.\d*)?|\.\d+)\s*$/.test(value) ? Number(value) : value;
    if (typeof number !== 'number' || !Number.isFinite(number)) throw refused(name, 'must be a number');
    return number;
  }

  /** Lines of text, trimmed, blank ones dropped: a textarea in a form, an array of strings in the API. */
  lines(name: string, options: { maxLines: number; max: number }): string[] {
    const value = this.values[name] ?? [];
    const lines = this.fromForm && typeof value === 'string' ? value.split(/\r?\n/) : value;
    if (!Array.isArray(lines) || !lines.every((line) => typeof line === 'string')) throw refused(name, 'must be a list of strings');
    const kept = lines.map((line: string) => line.trim()).filter((line) => line !== '');
    if (kept.length > options.maxLines) throw refused(name, `may hold at most ${options.maxLines} lines`);
    if (kept.some((line) => line.length > options.max)) throw refused(name, `lines may have at most ${options.max} characters`);
    return kept;
  }

  /**
   * For settings that can be cleared: undefined when the field is absent (leave it), null
   * when it is JSON null or an empty form field (clear it), else the value `read` gives.
   */
  clearable<T>(name: string, read: (name: string) => T): T | null | undefined {
    if (!Object.hasOwn(this.values, name)) return undefined;
    const value = this.values[name];
    if (value === null || (this.fromForm && typeof value === 'string' && value.trim() === '')) return null;
    return read(name);
  }
}

export function refused(field: string, problem: string): HttpError {
  return new HttpError(400, `${field} ${problem}`);
}
