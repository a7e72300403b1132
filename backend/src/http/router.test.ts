import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpError, sendJson } from './responses.js';
import { Router } from './router.js';

describe('Router', () => {
  const router = new Router()
    .get('/items/{id}', (req, res) => sendJson(res, 200, { id: req.params.id }))
    .post('/v1/accounts:signUp', (_req, res) => sendJson(res, 200, { ok: true }), { cors: true })
    .get('/files/*', (req, res) => sendJson(res, 200, { rest: req.params['*'] }))
    .get('/boom', () => {
      throw new Error('secret internals');
    })
    .get('/teapot', () => {
      throw new HttpError(418, 'short and stout');
    });
  let server: http.Server;
  let base: string;

  beforeAll(async () => {
    server = http.createServer((req, res) => void router.handle(req, res));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it.each([
    ['GET', '/items/a%20b', 200, '{"id":"a b"}'],
    ['POST', '/v1/accounts:signUp', 200, '{"ok":true}'],
    ['GET', '/files/x/y.png', 200, '{"rest":"x/y.png"}'],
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
    const preflight = { method: 'OPTIONS', headers: { origin: 'http://dev.example', 'access-control-request-method': 'POST' } };
    const allowed = await fetch(`${base}/v1/accounts:signUp`, preflight);
    expect(allowed.status).toBe(204);
    expect(allowed.headers.get('access-control-allow-origin')).toBe('http://dev.example');
    const refused = await fetch(`${base}/items/1`, preflight);
    expect(refused.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('request bodies', () => {
  it('answers an oversized body with 413 instead of dropping the connection', async () => {
    const { readBody } = await import('./responses.js');
    const router = new Router().post('/upload', async (req, res) => {
      await readBody(req.raw, 1024);
      sendJson(res, 200, { ok: true });
    });
    const server = http.createServer((req, res) => void router.handle(req, res));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const port = (server.address() as AddressInfo).port;
      const response = await fetch(`http://127.0.0.1:${port}/upload`, { method: 'POST', body: 'x'.repeat(64 * 1024) });
      expect(response.status).toBe(413);
      expect(await response.text()).toBe('Request body too large');
    } finally {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });
});
