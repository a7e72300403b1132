import { TEST_CONSOLE_PASSWORD } from '../testing/spawn_backend.js';

export const OPERATOR = { authorization: `Bearer ${TEST_CONSOLE_PASSWORD}` };

export function post(base: string, path: string, body: unknown, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

export async function read<T>(base: string, path: string): Promise<T> {
  const response = await fetch(base + path, { headers: OPERATOR });
  if (response.status !== 200) throw new Error(`${path} answered ${response.status}: ${await response.text()}`);
  return (await response.json()) as T;
}
