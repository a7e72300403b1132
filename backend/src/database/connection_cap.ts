import fs from 'node:fs';

/** What the process may keep open, from `/proc/self/limits`; a common default where that cannot be read. */
export function openFileLimit(limitsText = readLimits()): number {
  const match = /^Max open files\s+(\d+|unlimited)/m.exec(limitsText);
  if (!match) return 1024;
  return match[1] === 'unlimited' ? 1_048_576 : Number(match[1]);
}

/**
 * Database connections allowed by default: what the open-file limit leaves after a tenth of
 * it (at least 256 files) is kept for HTTP requests, the console and the database files.
 */
export function defaultConnectionCap(fileLimit = openFileLimit()): number {
  return Math.max(16, fileLimit - Math.max(256, Math.ceil(fileLimit / 10)));
}

function readLimits(): string {
  try {
    return fs.readFileSync('/proc/self/limits', 'utf8');
  } catch {
    return '';
  }
}
