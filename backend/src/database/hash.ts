import { createHash } from 'node:crypto';
import { childKeys, isLeaf, leafValue, priorityOf, type Branch, type Node, type Priority } from './node.js';
import { compareByPriority } from './ordering.js';

/**
 * The hash the SDK computes over a node (base64 SHA-1 of a canonical text). Transactions
 * send it with their write, and a write whose hash no longer matches the stored data is
 * refused as stale, so this must agree with the SDK bit for bit.
 */
export function nodeHash(node: Node | null): string {
  if (node === null) return '';
  let text = priorityText(priorityOf(node));
  if (isLeaf(node)) {
    const value = leafValue(node);
    text += typeof value + ':' + (typeof value === 'number' ? doubleToHex(value) : String(value));
    return sha1(text);
  }
  const branch = node as Branch;
  const keys = childKeys(branch).sort((a, b) => compareByPriority(a, branch[a]!, b, branch[b]!));
  for (const key of keys) {
    const childHash = nodeHash(branch[key]!);
    if (childHash !== '') text += ':' + key + ':' + childHash;
  }
  return text === '' ? '' : sha1(text);
}

function priorityText(priority: Priority | null): string {
  if (priority === null) return '';
  return 'priority:' + (typeof priority === 'number' ? 'number:' + doubleToHex(priority) : 'string:' + priority) + ':';
}

function sha1(text: string): string {
  return createHash('sha1').update(text, 'utf8').digest('base64');
}

/**
 * The SDK's own IEEE-754 encoding of a double as 16 hex digits. It is ported as it is
 * (including how it derives the exponent) so hashes match even where that differs from
 * the exact bits.
 */
function doubleToHex(input: number): string {
  const exponentBits = 11;
  const fractionBits = 52;
  const bias = (1 << (exponentBits - 1)) - 1;
  let value = input;
  let sign: boolean;
  let exponent: number;
  let fraction: number;
  if (value === 0) {
    exponent = 0;
    fraction = 0;
    sign = 1 / value === -Infinity;
  } else {
    sign = value < 0;
    value = Math.abs(value);
    if (value >= Math.pow(2, 1 - bias)) {
      const log = Math.min(Math.floor(Math.log(value) / Math.LN2), bias);
      exponent = log + bias;
      fraction = Math.round(value * Math.pow(2, fractionBits - log) - Math.pow(2, fractionBits));
    } else {
      exponent = 0;
      fraction = Math.round(value / Math.pow(2, 1 - bias - fractionBits));
    }
  }
  const bits: number[] = [];
  for (let i = fractionBits; i; i -= 1) {
    bits.push(fraction % 2 ? 1 : 0);
    fraction = Math.floor(fraction / 2);
  }
  for (let i = exponentBits; i; i -= 1) {
    bits.push(exponent % 2 ? 1 : 0);
    exponent = Math.floor(exponent / 2);
  }
  bits.push(sign ? 1 : 0);
  bits.reverse();
  const text = bits.join('');
  let hex = '';
  for (let i = 0; i < 64; i += 8) hex += parseInt(text.substring(i, i + 8), 2).toString(16).padStart(2, '0');
  return hex;
}
