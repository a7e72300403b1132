import type { DataSnapshot } from 'firebase/database';
import { describeValue } from '../utils/decimal_text';

/** A stored value that is missing or of the wrong type for the record being built. */
export class RecordTypeError extends TypeError {
  override readonly name = 'RecordTypeError';
}

/** The children of a snapshot in the order the database client yields them; none when it does not exist. */
export function childrenOf(snapshot: DataSnapshot): DataSnapshot[] {
  const children: DataSnapshot[] = [];
  snapshot.forEach((child) => {
    children.push(child);
  });
  return children;
}

/** The object stored at `where`. */
export function objectAt(value: unknown, where: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new RecordTypeError(`${where} must be an object, got ${describeValue(value)}`);
  return value as Record<string, unknown>;
}

/** A whole number. */
export function integerAt(value: unknown, where: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new RecordTypeError(`${where} must be a whole number, got ${describeValue(value)}`);
  return value;
}

export function stringAt(value: unknown, where: string): string {
  if (typeof value !== 'string') throw new RecordTypeError(`${where} must be a text, got ${describeValue(value)}`);
  return value;
}

export function booleanAt(value: unknown, where: string): boolean {
  if (typeof value !== 'boolean') throw new RecordTypeError(`${where} must be true or false, got ${describeValue(value)}`);
  return value;
}
