/*
 * Compares Hosting's rewrites in firebase.json with the routes the server logic registers, in both
 * directions, so that neither can change without the other. The routes are collected by
 * registering them on a router that notes each pattern. Each pattern is then filled in to an
 * example path, and the rewrites' globs are tried on that path.
 */
import fs from 'node:fs';
import path from 'node:path';
import { getApp } from 'firebase-admin/app';
import { describe, expect, it } from 'vitest';
import { DEFAULT_REGION } from '../../backend/src/functions/callable_routes.js';
import { Router, type RouteHandler, type RouteOptions } from '../../backend/src/http/router.js';
import { productionHost } from './production_host.js';
import { functionsTestHost } from './testing/functions_test_host.js';

interface Rewrite {
  source?: string;
  function?: { functionId: string; region?: string };
  destination?: string;
}

const firebaseJson = JSON.parse(fs.readFileSync(path.resolve(import.meta.dirname, '../../firebase.json'), 'utf8')) as { hosting: { rewrites: Rewrite[] } };
const { rewrites } = firebaseJson.hosting;

// The routes are those the web function serves: the production host's server logic, registered as the function registers it.
const { functions } = await functionsTestHost();
const patterns: string[] = [];
class RecordingRouter extends Router {
  override on(method: string, pattern: string, handler: RouteHandler, options?: RouteOptions): this {
    patterns.push(pattern);
    return super.on(method, pattern, handler, options);
  }
}
// This must run while the module loads: `it.each` below reads `patterns` as the tests are
// collected, and in a `beforeAll` it would still find the list empty. It also needs the host
// above, whose loading of index.ts creates both apps and whose environment supplies the parameters
// `logic()` reads.
productionHost(getApp(), getApp('ledger')).logic().registerRoutes(new RecordingRouter());

/** Hosting's glob of a rewrite's source: `**` any part of a path, `*` any part of one segment. */
function globMatches(glob: string, pathname: string): boolean {
  const source = glob.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/\*\*|\*/g, (star) => (star === '**' ? '.*' : '[^/]*'));
  return new RegExp(`^${source}$`).test(pathname);
}

/** A path the route answers: each `{name}` segment and the rest a trailing `/*` stands for filled in. */
const pathOf = (pattern: string) => pattern.replace(/\{[^}]+\}/g, 'Abc123').replace(/\/\*(\.\w+)?$/, '/abc$1');

describe("Hosting's rewrites", () => {
  it('are all by source, as this check reads them', () => {
    expect(rewrites.filter((rewrite) => rewrite.source === undefined)).toEqual([]);
  });

  it('reach an exported function in the region it is deployed to', () => {
    for (const rewrite of rewrites.filter((candidate) => candidate.function)) {
      expect(Object.keys(functions), rewrite.source).toContain(rewrite.function!.functionId);
      // A rewrite that leaves its region out fails here as well, since undefined is not
      // DEFAULT_REGION.
      expect(rewrite.function!.region, rewrite.source).toBe(DEFAULT_REGION);
    }
  });

  it.each(patterns.map((pattern) => ({ pattern, path: pathOf(pattern) })))('send $path ($pattern) to the web function', ({ path: pathname }) => {
    // Hosting applies the first rewrite that matches, so `find` matters: a broader rewrite placed
    // earlier would take the path even if a later one names the web function.
    const first = rewrites.find((rewrite) => globMatches(rewrite.source!, pathname));
    expect(first?.function?.functionId).toBe('web');
  });

  it('send nothing to the web function that it does not serve', () => {
    const unused = rewrites.filter((rewrite) => rewrite.function?.functionId === 'web' && !patterns.some((pattern) => globMatches(rewrite.source!, pathOf(pattern))));
    expect(unused).toEqual([]);
  });
});
