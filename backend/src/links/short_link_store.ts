import { randomInt } from 'node:crypto';
import { moveTableIntoTree } from '../migrations/sqlite_to_tree.js';
import { serverIncrement, type ServerDatabase } from '../ports/database.js';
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

/** Where the links live, keyed by their codes (unique across link domains); no client may read it. */
export const SHORT_LINKS_PATH = 'server/short_links';

interface StoredLink {
  path_prefix: string;
  short_link: string;
  namespace: string;
  link: string;
  package_name: string;
  analytics?: AnalyticsInfo;
  created_at: number;
  clicks?: number;
}

function newCode(length: number): string {
  let code = '';
  for (let i = 0; i < length; i++) code += ALPHABET[randomInt(ALPHABET.length)];
  return code;
}

/** Short links in the database tree, each under a random code of its own, with how often it was opened. */
export class ShortLinkStore {
  constructor(private readonly database: ServerDatabase) {}

  async create(link: NewShortLink, now: number): Promise<ShortLink> {
    const prefix = link.domainUriPrefix.replace(/\/+$/, '');
    // A fresh code collides about never; a collision just draws again.
    for (;;) {
      const code = newCode(CODE_LENGTHS[link.suffix]);
      const stored: StoredLink = {
        path_prefix: link.pathPrefix,
        short_link: `${prefix}/${code}`,
        namespace: link.namespace,
        link: link.link,
        package_name: link.packageName,
        ...(link.analytics && { analytics: link.analytics }),
        created_at: now,
      };
      const { committed } = await this.database.transaction(`${SHORT_LINKS_PATH}/${code}`, (current) => (current === null ? stored : undefined));
      if (committed) return toShortLink(code, stored);
    }
  }

  async get(pathPrefix: string, code: string): Promise<ShortLink | undefined> {
    if (!/^[A-Za-z0-9]{1,64}$/.test(code)) return undefined;
    const stored = (await this.database.get(`${SHORT_LINKS_PATH}/${code}`)) as StoredLink | null;
    return stored !== null && stored.path_prefix === pathPrefix ? toShortLink(code, stored) : undefined;
  }

  async recordClick(code: string): Promise<void> {
    await this.database.update({ [`${SHORT_LINKS_PATH}/${code}/clicks`]: serverIncrement(1) });
  }

  /** The newest links first. */
  async recent(limit: number): Promise<ShortLink[]> {
    const newest = await this.database.query(SHORT_LINKS_PATH, { orderBy: { child: 'created_at' }, limitToLast: limit });
    return newest.reverse().map(({ key, value }) => toShortLink(key, value as StoredLink));
  }

  /** How many links there are, for the console. */
  async count(): Promise<number> {
    const links = await this.database.get(SHORT_LINKS_PATH);
    return typeof links === 'object' && links !== null ? Object.keys(links).length : 0;
  }
}

function toShortLink(code: string, stored: StoredLink): ShortLink {
  return {
    code,
    pathPrefix: stored.path_prefix,
    shortLink: stored.short_link,
    namespace: stored.namespace,
    link: stored.link,
    packageName: stored.package_name,
    analytics: stored.analytics ?? null,
    createdAt: stored.created_at,
    clicks: stored.clicks ?? 0,
  };
}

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

/** The links an older version kept in SQLite, moved into the tree with their opens. */
export function moveShortLinksIntoTree(sqlite: Sqlite, database: ServerDatabase): Promise<number> {
  return moveTableIntoTree<Row>(sqlite, database, 'short_links', (row) => ({
    [`${SHORT_LINKS_PATH}/${row.code}`]: {
      path_prefix: row.path_prefix,
      short_link: row.short_link,
      namespace: row.namespace,
      link: row.link,
      package_name: row.package_name,
      ...(row.analytics !== null && { analytics: JSON.parse(row.analytics) as AnalyticsInfo }),
      created_at: row.created_at,
      clicks: row.clicks,
    } satisfies StoredLink,
  }));
}
