/*
 * Checks where the bridge script lands in a page, that its script element can't be closed early,
 * and that a whole HTTP response carries it correctly. The first tests call `injectBridge` and
 * `bridgeTag` on strings. The later ones run a server whose responses are wrapped by
 * `injectBridgeInto` before routing, with one route for each way a handler can write a response.
 * Their expected pages come from `injectBridge` itself, so they rely on the string tests for the
 * position.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sendHtml, sendJson } from '../http/responses.js';
import { Router } from '../http/router.js';
import { staticSite } from '../http/static_files.js';
import { BRIDGE_SCRIPT, bridgeTag, injectBridge, injectBridgeInto } from './bridge_injection.js';

const TAG_START = '<script>';
const APP_ORIGINS = ['http://127.0.0.1:8080', 'capacitor://localhost'];

describe('bridge injection', () => {
  // `before` is the part of the page that must precede the bridge: up to the end of the head tag,
  // else the html tag, else the doctype, else nothing. `<header>` must not pass for a head, since
  // the name has to be followed by a space or `>`.
  it.each([
    { name: 'a full page', page: '<!doctype html><html lang="en"><head><meta charset="utf-8"><script src="page.js"></script></head><body></body></html>', before: '<!doctype html><html lang="en"><head>' },
    { name: 'a head with attributes, in capitals', page: '<!DOCTYPE html><HTML><HEAD data-x="1"><TITLE>t</TITLE></HEAD></HTML>', before: '<!DOCTYPE html><HTML><HEAD data-x="1">' },
    { name: 'a page with a <header> but no head', page: '<!doctype html><html><body><header>h</header></body></html>', before: '<!doctype html><html>' },
    { name: 'a page of only a doctype and body', page: '<!doctype html>\n<body><p>x</p></body>', before: '<!doctype html>' },
    { name: 'a bare fragment', page: '<p>hello</p>', before: '' },
  ])('puts the bridge first in $name', ({ page, before }) => {
    const injected = injectBridge(page, APP_ORIGINS);
    expect(injected.startsWith(before + TAG_START)).toBe(true);
    expect(injected.slice(before.length + TAG_START.length)).toMatch(/^[\s\S]*?<\/script>/);
    // Removing the first script element must give back the page exactly. In the full page that
    // leaves `page.js` in place, which also shows that the bridge comes before it.
    expect(injected.replace(/<script>[\s\S]*?<\/script>/, '')).toBe(page);
  });

  it('keeps the script element whole: nothing in the bridge can close it early', () => {
    const injected = injectBridge('<head></head>', ['https://x.example</script><script>alert(1)//']);
    const body = injected.slice('<head><script>'.length, injected.lastIndexOf('</script>'));
    expect(body).not.toMatch(/<\/script/i);
    expect(body).not.toContain('<script>');
    // Escaping only adds characters and this origin is longer than the placeholder it replaces, so
    // a shorter body would mean part of the script was lost.
    expect(body.length).toBeGreaterThanOrEqual(BRIDGE_SCRIPT.length);
  });

  it.each([
    { name: 'no origin', origins: [] },
    { name: 'one origin', origins: ['https://app.example'] },
    { name: 'several, native ones among them', origins: ['http://127.0.0.1:8080', 'https://localhost', 'capacitor://localhost'] },
  ])('writes the app origins it takes connections from into the script: $name', ({ origins }) => {
    const tag = bridgeTag(origins);
    // Matches only if the placeholder's comment was replaced along with its empty array. The
    // pattern stops at the first `]`, so the origins in the cases must not contain one.
    const declared = /var APP_ORIGINS = (\[[^\]]*\]);/.exec(tag);
    expect(declared && JSON.parse(declared[1]!)).toEqual(origins);
  });

  describe('on every response of the web-view host', () => {
    // The non-ASCII letters take more bytes than characters, so a content length counted in
    // characters would be too small.
    const page = '<!doctype html><html><head><title>Survey</title></head><body>Ünïcode ✓</body></html>';
    let server: http.Server;
    let base: string;
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'pellora-bridge-'));

    beforeAll(async () => {
      // The repeated page holds 2000 head tags, of which only the first may get the bridge.
      fs.writeFileSync(path.join(root, 'static.html'), page.repeat(2000));
      fs.writeFileSync(path.join(root, 'data.txt'), 'plain <head> text');
      const router = new Router();
      router.get('/html', (_req, res) => sendHtml(res, 200, page));
      router.get('/json', (_req, res) => sendJson(res, 200, { html: '<head></head>' }));
      // The head tag is split between a string and a Buffer, so it can be found only once the
      // chunks are joined. The status is set as a property, without `writeHead`.
      router.get('/chunks', (_req, res) => {
        res.statusCode = 201;
        res.setHeader('content-type', 'text/html; charset=utf-8');
        res.write('<html><he');
        res.write(Buffer.from('ad></head><body>'));
        res.end('done</body></html>');
      });
      router.get('/flat-headers', (_req, res) => {
        // Node also takes headers as one flat list of names and values, here after a status text.
        res.writeHead(200, 'Fine', ['Content-Type', 'text/html', 'X-Extra', 'yes']);
        res.end('<head></head>');
      });
      // Injection works on plain text, so a body with a content encoding has to pass through as it
      // is.
      router.get('/compressed', (_req, res) => {
        res.writeHead(200, { 'content-type': 'text/html', 'content-encoding': 'gzip' });
        res.end(gzipSync('<head></head>'));
      });
      router.get('/not-modified', (_req, res) => {
        res.writeHead(304, { 'content-type': 'text/html' });
        res.end();
      });
      router.otherwise(staticSite({ root }));
      server = http.createServer((req, res) => {
        // Has to come before routing, because it replaces the response's write methods and the
        // handler must call the replacements.
        injectBridgeInto(res, req.method, APP_ORIGINS);
        void router.handle(req, res);
      });
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    });
    afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

    const fetchText = async (pathname: string, init?: RequestInit) => {
      const response = await fetch(base + pathname, init);
      // Read as bytes, since that is what content-length counts.
      const body = Buffer.from(await response.arrayBuffer());
      return { response, body, text: body.toString('utf8') };
    };

    it.each([
      { name: 'a page sent whole', pathname: '/html', status: 200, original: page },
      { name: 'a page written in chunks', pathname: '/chunks', status: 201, original: '<html><head></head><body>done</body></html>' },
      { name: 'a page with flat header lists', pathname: '/flat-headers', status: 200, original: '<head></head>' },
      { name: 'a large static file', pathname: '/static.html', status: 200, original: page.repeat(2000) },
    ])('injects into $name, with the right length', async ({ pathname, status, original }) => {
      const { response, body, text } = await fetchText(pathname);
      expect(response.status).toBe(status);
      expect(Number(response.headers.get('content-length'))).toBe(body.length);
      expect(text).toBe(injectBridge(original, APP_ORIGINS));
    });

    it('keeps the status text and other headers a handler set', async () => {
      const { response } = await fetchText('/flat-headers');
      expect(response.statusText).toBe('Fine');
      expect(response.headers.get('x-extra')).toBe('yes');
    });

    // `fetch` unpacks the gzip body, so the compressed case compares the plain text and would show
    // a bridge if one had been added.
    it.each([
      { name: 'JSON', pathname: '/json', expected: JSON.stringify({ html: '<head></head>' }) },
      { name: 'a text file', pathname: '/data.txt', expected: 'plain <head> text' },
      { name: 'a compressed page it cannot read', pathname: '/compressed', expected: '<head></head>' },
      { name: 'a 304', pathname: '/not-modified', expected: '' },
    ])('leaves $name untouched', async ({ pathname, expected }) => {
      expect((await fetchText(pathname)).text).toBe(expected);
    });

    // A HEAD response has no body to measure, so its length is the handler's own plus the bytes of
    // the bridge tag, which must agree with the body a GET delivers.
    it('answers HEAD of a page with the length its GET has', async () => {
      const head = await fetch(`${base}/html`, { method: 'HEAD' });
      const { body } = await fetchText('/html');
      expect(Number(head.headers.get('content-length'))).toBe(body.length);
    });
  });
});
