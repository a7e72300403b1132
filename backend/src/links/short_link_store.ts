import { randomInt } from 'node:crypto';
import type { Sqlite } from '../storage.js';

/** "SHORT" and "UNGUESSABLE", the two lengths of code a short link may get. */
export type SuffixOption = 'SHORT' | 'UNGUESSABLE';

/**
 * Code lengths, in characters of a 62-letter alphabet. Even the short form is random and
 * long enough (about 59 bits) that nobody finds someone's invitation or game link by trying.
 */
export const CODE_LENGTHS: Record<SuffixOption, number> = { SHORT: 10, UNGUESSABLE: 17 };

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export interface AnalyticsInfo {
  utmCampaign?: string;
  utmContent?: string;
  utmMedium?: string;
  utmSource?: string;
  utmTerm?: string;
}

export interface ShortLink {
  code: string;
  /** The link domain's path the code lives under, e.g. "/r". */
  pathPrefix: string;
  /** The short link as handed out: the caller's prefix, a slash and the code. */
  shortLink: string;
  /** Whose link namespace made it (the Firebase project of the app that asked). */
  namespace: string;
  /** The target. */
  link: string;
  packageName: string;
  analytics: AnalyticsInfo | null;
  createdAt: number;
  /** How often it was opened. */
  clicks: number;
}

export type NewShortLink = Omit<ShortLink, 'code' | 'shortLink' | 'createdAt' | 'clicks'> & { domainUriPrefix: string; suffix: SuffixOption };

interface Row {
  code: string;
  path_prefix: string;
  short_link: string;
  namespace: string;
  link: string;
  package_name: string;
  analytics: string | null;
  created_at: number;
  clicks: number;
}

export function newCode(length: number): string {
  let code = '';
  for (let i = 0; i < length; i++) code += ALPHABET[randomInt(ALPHABET.length)];
  return code;
}

/** Short links in SQLite, each under a random code of its own. */
export class ShortLinkStore {
  private readonly statements;

  constructor(sqlite: Sqlite) {
    sqlite.exec(`
      CREATE TABLE IF NOT EXISTS short_links (
        code TEXT PRIMARY KEY,
        path_prefix TEXT NOT NULL,
        short_link TEXT NOT NULL,
        namespace TEXT NOT NULL,
        link TEXT NOT NULL,
        package_name TEXT NOT NULL,
        analytics TEXT,
        created_at INTEGER NOT NULL,
        clicks INTEGER NOT NULL DEFAULT 0
      );
    `);
    this.statements = {
      insert: sqlite.prepare<[string, string, string, string, string, string, string | null, number]>(
        `INSERT OR IGNORE INTO short_links (code, path_prefix, short_link, namespace, link, package_name, analytics, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      get: sqlite.prepare<[string, string], Row>('SELECT * FROM short_links WHERE path_prefix = ? AND code = ?'),
      click: sqlite.prepare<[string]>('UPDATE short_links SET clicks = clicks + 1 WHERE code = ?'),
      recent: sqlite.prepare<[number], Row>('SELECT * FROM short_links ORDER BY created_at DESC, rowid DESC LIMIT ?'),
      count: sqlite.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM short_links'),
    };
  }

  create(link: NewShortLink, now: number): ShortLink {
    const prefix = link.domainUriPrefix.replace(/\/+$/, '');
    // A fresh code collides about never; a collision just draws again.
    for (;;) {
      const code = newCode(CODE_LENGTHS[link.suffix]);
      const shortLink = `${prefix}/${code}`;
      const analytics = link.analytics ? JSON.stringify(link.analytics) : null;
      const inserted = this.statements.insert.run(code, link.pathPrefix, shortLink, link.namespace, link.link, link.packageName, analytics, now);
      if (inserted.changes === 1) return this.get(link.pathPrefix, code)!;
    }
  }

  get(pathPrefix: string, code: string): ShortLink | undefined {
    const row = this.statements.get.get(pathPrefix, code);
    return row && toShortLink(row);
  }

  recordClick(code: string): void {
    this.statements.click.run(code);
  }

  /** The newest links first. */
  recent(limit: number): ShortLink[] {
    return this.statements.recent.all(limit).map(toShortLink);
  }

  count(): number {
    return this.statements.count.get()!.n;
  }
}

function toShortLink(row: Row): ShortLink {
  return {
    code: row.code,
    pathPrefix: row.path_prefix,
    shortLink: row.short_link,
    namespace: row.namespace,
    link: row.link,
    packageName: row.package_name,
    analytics: row.analytics === null ? null : (JSON.parse(row.analytics) as AnalyticsInfo),
    createdAt: row.created_at,
    clicks: row.clicks,
  };
}
