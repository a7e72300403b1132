/*
 * Drives `Router` over real HTTP: a server on the loopback interface passes requests to `handle`,
 * and `fetch` checks what comes back. The first suite shares one router and server across its
 * tables, so its tests also share the `signUps` counter. It covers path matching, the mapping of
 * errors to statuses, and the origin rules of routes marked `cors`. The second suite builds a
 * server per test and checks how body-reading errors and bodies already read by a host pass
 * through a route.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpError, sendJson } from './responses.js';
import { Router } from './router.js';

describe('Router', () => {
  // Counts how often the sign-up handler ran. Several tests post to that route, so compare the
  // count before and after a request, not its total.
  let signUps = 0;
  const router = new Router({ corsOrigins: () => ['http://app.example'] })
    .get('/items/{id}', (req, res) => sendJson(res, 200, { id: req.params.id }))
    .post(
      '/v1/accounts:signUp',
      (_req, res) => {
        signUps += 1;
        sendJson(res, 200, { ok: true });
      },
      { cors: true },
    )
    .get('/files/*', (req, res) => sendJson(res, 200, { rest: req.params['*'] }))
    .get('/data/*.json', (req, res) => sendJson(res, 200, { location: req.params['*'] }))
    .get('/boom', () => {
      // A plain `Error` must reach the client as a generic 500; the table below expects a body
      // without this message.
      throw new Error('secret internals');
    })
    .get('/teapot', () => {
      // Unlike a plain `Error`, an `HttpError` is expected to pass its status and message on to
      // the client.
      throw new HttpError(418, 'short and stout');
    });
  let server: http.Server;
  let base: string;

  beforeAll(async () => {
    server = http.createServer((req, res) => void router.handle(req, res));
    // Port 0 lets the system pick a free port, so the base URL can be built only once the server
    // is listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  // For `/data/.json` the suffix `.json` is cut first, leaving the parts `data` and an empty one,
  // so `*` is empty and the route still matches. `POST /items/1` matches a path but no method,
  // hence 405, not 404. `%E0%A4%A` is a broken escape: decoding throws, and `matchPath` treats
  // that as no match.
  it.each([
    ['GET', '/items/a%20b', 200, '{"id":"a b"}'],
    ['POST', '/v1/accounts:signUp', 200, '{"ok":true}'],
    ['GET', '/files/x/y.png', 200, '{"rest":"x/y.png"}'],
    ['GET', '/data/x/y.json', 200, '{"location":"x/y"}'],
    ['GET', '/data/.json', 200, '{"location":""}'],
    ['GET', '/data/x/y.txt', 404, 'Not found'],
    ['POST', '/items/1', 405, 'Method not allowed'],
    ['GET', '/items', 404, 'Not found'],
    ['GET', '/items/%E0%A4%A', 404, 'Not found'],
    ['GET', '/boom', 500, 'Internal server error'],
    ['GET', '/teapot', 418, 'short and stout'],
  ])('%s %s answers %i', async (method, path, status, body) => {
    const response = await fetch(base + path, { method });
    expect(response.status).toBe(status);
    expect(await response.text()).toBe(body);
  });

  it('answers CORS preflights only on routes that opt in', async () => {
    const preflight = { method: 'OPTIONS', headers: { origin: 'http://app.example', 'access-control-request-method': 'POST' } };
    const allowed = await fetch(`${base}/v1/accounts:signUp`, preflight);
    expect(allowed.status).toBe(204);
    expect(allowed.headers.get('access-control-allow-origin')).toBe('http://app.example');
    // The path matches a route without `cors`, so the CORS step is skipped and the `OPTIONS`
    // request ends as a method mismatch.
    const refused = await fetch(`${base}/items/1`, preflight);
    expect(refused.headers.get('access-control-allow-origin')).toBeNull();
  });

  // Origins must match in full, port included. The opaque case sends the literal text `null`,
  // which must not be taken for a missing header.
  it.each([
    { name: 'an app origin', origin: 'http://app.example', status: 200, allowOrigin: 'http://app.example', runs: true },
    { name: 'no Origin (no web page)', origin: undefined, status: 200, allowOrigin: null, runs: true },
    { name: 'another origin', origin: 'http://evil.example', status: 403, allowOrigin: null, runs: false },
    { name: 'an app origin on another port', origin: 'http://app.example:8443', status: 403, allowOrigin: null, runs: false },
    { name: 'an opaque origin', origin: 'null', status: 403, allowOrigin: null, runs: false },
  ])('lets a call from $name through: $runs', async ({ origin, status, allowOrigin, runs }) => {
    const before = signUps;
    // text/plain needs no preflight, so a page could send it: the refusal must come before the handler.
    const response = await fetch(`${base}/v1/accounts:signUp`, { method: 'POST', headers: { 'content-type': 'text/plain', ...(origin && { origin }) }, body: '{}' });
    expect(response.status).toBe(status);
    expect(response.headers.get('access-control-allow-origin')).toBe(allowOrigin);
    // Expected on refusals and on calls without an origin too, so a cache doesn't reuse one
    // origin's answer for another.
    expect(response.headers.get('vary')).toBe('Origin');
    // The status alone would not show whether the handler had already done its work before the
    // refusal.
    expect(signUps - before).toBe(runs ? 1 : 0);
  });

  it('lets no origin call a router given none', async () => {
    // Without `corsOrigins` the router passes an empty list, so an origin accepted in the suite
    // above is refused here.
    const bare = new Router().post('/api', (_req, res) => sendJson(res, 200, {}), { cors: true });
    const server = http.createServer((req, res) => void bare.handle(req, res));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const response = await fetch(`http://127.0.0.1:${(server.address() as AddressInfo).port}/api`, { method: 'POST', headers: { origin: 'http://app.example' } });
      expect(response.status).toBe(403);
    } finally {
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });
});

describe('request bodies', () => {
  it('answers an oversized body with 413 instead of dropping the connection', async () => {
    const { readBody } = await import('./responses.js');
    const router = new Router().post('/upload', async (req, res) => {
      // The rejection from `readBody` leaves the handler and is caught in the router's `run`,
      // which turns it into the response.
      await readBody(req.raw, 1024);
      sendJson(res, 200, { ok: true });
    });
    const server = http.createServer((req, res) => void router.handle(req, res));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const port = (server.address() as AddressInfo).port;
      // 65,536 bytes against a limit of 1,024, so the limit is passed while much of the body may
      // still be on its way.
      const response = await fetch(`http://127.0.0.1:${port}/upload`, { method: 'POST', body: 'x'.repeat(64 * 1024) });
      expect(response.status).toBe(413);
      expect(await response.text()).toBe('Request body too large');
    } finally {
      // `close` waits for open connections, and one with an unfinished upload could hold it up.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });

  it.each([
    { name: 'a JSON body', body: '{"data":{"n":1}}', limit: 1024, status: 200, answer: '{"data":{"n":1}}' },
    { name: 'an empty body', body: '', limit: 1024, status: 200, answer: '{}' },
    { name: 'a body over the limit', body: 'x'.repeat(2048), limit: 1024, status: 413, answer: 'Request body too large' },
  ])('reads $name that the host has read already, as Cloud Functions hands requests over', async ({ body, limit, status, answer }) => {
    const { readJson } = await import('./responses.js');
    const router = new Router().post('/echo', async (req, res) => sendJson(res, 200, (await readJson(req.raw, limit)) ?? {}));
    // Like the functions framework: the stream is drained into rawBody before the handler runs.
    const server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      // By `end` the stream has nothing left to give, so `readJson` has to take the body from
      // `rawBody`. `Object.assign` adds it to the same request object, which keeps its method, URL
      // and headers.
      req.on('end', () => void router.handle(Object.assign(req, { rawBody: Buffer.concat(chunks) }), res));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const response = await fetch(`http://127.0.0.1:${(server.address() as AddressInfo).port}/echo`, { method: 'POST', body });
      expect(response.status).toBe(status);
      expect(await response.text()).toBe(answer);
    } finally {
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });
});
