/*
 * Serves a small site from a temporary directory through a router that has just a fallback, so
 * each request reaches `staticSite`. The tables check page fallback, missing assets and paths that
 * try to climb out of the root. The last test compares the headers of a page with those of an
 * asset.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Router } from './router.js';
import { staticSite } from './static_files.js';

describe('staticSite', () => {
  const parent = fs.mkdtempSync(path.join(os.tmpdir(), 'pellora-static-'));
  const root = path.join(parent, 'site');
  let server: http.Server;
  let base: string;

  beforeAll(async () => {
    fs.mkdirSync(path.join(root, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(root, 'index.html'), '<p>app</p>');
    fs.writeFileSync(path.join(root, 'assets', 'index-AbCd1234.js'), 'js');
    // Sits beside the root, so a path that escaped by one level would find a real file and fail
    // the 404 cases.
    fs.writeFileSync(path.join(parent, 'secret.txt'), 'outside the site');
    const router = new Router().otherwise(
      staticSite({ root, spaFallback: 'index.html', transformHtml: (html) => html.replace('app', 'APP'), htmlHeaders: { 'x-frame-options': 'DENY' } }),
    );
    server = http.createServer((req, res) => void router.handle(req, res));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  // `fetch` itself resolves the first two climbing paths to `/secret.txt`. In the third, `%2f`
  // keeps the dots inside one segment, so it arrives encoded and `resolveInside` has to deal with
  // it.
  it.each([
    ['/', 200, '<p>APP</p>'],
    ['/survey', 200, '<p>APP</p>'],
    ['/assets/index-AbCd1234.js', 200, 'js'],
    ['/assets/missing.js', 404, 'Not found'],
    ['/../secret.txt', 404, 'Not found'],
    ['/%2e%2e/secret.txt', 404, 'Not found'],
    ['/assets/%2e%2e%2f%2e%2e%2fsecret.txt', 404, 'Not found'],
  ])('GET %s answers %i', async (pathname, status, body) => {
    const response = await fetch(base + pathname);
    expect(response.status).toBe(status);
    expect(await response.text()).toBe(body);
  });

  it('sends the HTML-only headers with pages and caches hashed assets for good', async () => {
    const page = await fetch(`${base}/`);
    expect(page.headers.get('x-frame-options')).toBe('DENY');
    // `AbCd1234` has 8 characters, the shortest hash the caching pattern accepts.
    const asset = await fetch(`${base}/assets/index-AbCd1234.js`);
    expect(asset.headers.get('x-frame-options')).toBeNull();
    expect(asset.headers.get('cache-control')).toContain('immutable');
  });
});
