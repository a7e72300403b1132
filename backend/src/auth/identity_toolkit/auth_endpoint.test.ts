import { signInAnonymously } from 'firebase/auth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sdkClient, type SdkClient } from '../../testing/sdk_clients.js';
import { startTestBackend } from '../../testing/test_backend.js';
import { LOCAL_API_KEY } from '../start_auth.js';

describe('Identity Toolkit endpoints', () => {
  let backend: Awaited<ReturnType<typeof startTestBackend>>;
  let client: SdkClient | undefined;
  const url = (operation: string, key: string | null = LOCAL_API_KEY) =>
    `${backend.urls.app}/identitytoolkit.googleapis.com/v1/${operation}${key === null ? '' : `?key=${key}`}`;

  beforeAll(async () => {
    backend = await startTestBackend({ appOrigins: ['http://localhost:5173'] });
  });
  afterAll(async () => {
    await client?.close();
    await backend.close();
  });

  it('refuses a client with another API key with auth/invalid-api-key', async () => {
    client = sdkClient(backend, 'some-other-projects-key');
    await expect(signInAnonymously(client.auth)).rejects.toMatchObject({ code: 'auth/invalid-api-key' });
    expect(backend.services.auth.listAccounts()).toEqual([]);
  });

  it.each([
    { name: 'no API key', operation: 'accounts:signUp', key: null, body: '{}', status: 400, code: 'INVALID_API_KEY' },
    { name: 'a body that is not JSON', operation: 'accounts:signUp', key: LOCAL_API_KEY, body: '{"returnSecureToken": tru', status: 400, code: 'INVALID_JSON' },
    { name: 'a JSON array', operation: 'accounts:signUp', key: LOCAL_API_KEY, body: '[true]', status: 400, code: 'INVALID_JSON' },
    { name: 'no requestUri', operation: 'accounts:signInWithIdp', key: LOCAL_API_KEY, body: '{"postBody": "providerId=google.com"}', status: 400, code: 'MISSING_REQUEST_URI' },
    { name: 'a postBody that is no string', operation: 'accounts:signInWithIdp', key: LOCAL_API_KEY, body: '{"requestUri": "http://localhost", "postBody": 7}', status: 400, code: 'INVALID_IDP_RESPONSE' },
    { name: 'an unsupported provider', operation: 'accounts:signInWithIdp', key: LOCAL_API_KEY, body: '{"requestUri": "http://localhost", "postBody": "providerId=apple.com&id_token=x"}', status: 400, code: 'INVALID_PROVIDER_ID' },
    { name: 'a credential without tokens', operation: 'accounts:signInWithIdp', key: LOCAL_API_KEY, body: '{"requestUri": "http://localhost", "postBody": "providerId=google.com"}', status: 400, code: 'INVALID_IDP_RESPONSE' },
    { name: 'an operation not offered', operation: 'accounts:sendOobCode', key: LOCAL_API_KEY, body: '{}', status: 404, code: 'NOT_FOUND' },
  ])('answers $name in the service error shape ($code)', async ({ operation, key, body, status, code }) => {
    const response = await fetch(url(operation, key), { method: 'POST', headers: { 'content-type': 'application/json' }, body });
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    const { error } = (await response.json()) as { error: { code: number; message: string; errors: Array<{ message: string }> } };
    expect(error.code).toBe(status);
    expect(error.message.split(' : ')[0]).toBe(code);
    expect(error.errors).toEqual([expect.objectContaining({ message: error.message })]);
    expect(error.message).not.toMatch(/\bat .+:\d+/);
  });

  it.each(['/identitytoolkit.googleapis.com/v1/accounts:signUp', '/securetoken.googleapis.com/v1/token'])(
    'answers CORS preflights of %s for a dev server on another origin',
    async (path) => {
      const response = await fetch(`${backend.urls.app}${path}?key=${LOCAL_API_KEY}`, {
        method: 'OPTIONS',
        headers: {
          origin: 'http://localhost:5173',
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type,x-client-version',
        },
      });
      expect(response.status).toBe(204);
      expect(response.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
      expect(response.headers.get('access-control-allow-headers')).toContain('x-client-version');
    },
  );
});
