/*
 * Checks what withoutSecrets does to a link's target: a token is masked wherever it stands in the
 * query, and a target without one, or one that is no URL, comes back unchanged.
 */
import { describe, expect, it } from 'vitest';
import type { ShortLink } from '../../links/short_link_store.js';
import { withoutSecrets } from './short_links_section.js';

const link = (target: string): ShortLink => ({
  code: 'abc',
  pathPrefix: '/g',
  shortLink: 'http://127.0.0.1/g/abc',
  namespace: 'pellora-games-local',
  link: target,
  packageName: 'com.pellora.demo.x',
  analytics: null,
  createdAt: 0,
  clicks: 0,
});

describe('short links shown to operators', () => {
  // The second row also proves that the neighbouring parameters keep their order.
  it.each([
    ['http://127.0.0.1:8081/game/?token=s3cret-token', 'http://127.0.0.1:8081/game/?token=…'],
    ['http://127.0.0.1:8081/game/?a=1&token=s3cret&b=2', 'http://127.0.0.1:8081/game/?a=1&token=…&b=2'],
    ['http://127.0.0.1:8080/?referredBy=uid-1', 'http://127.0.0.1:8080/?referredBy=uid-1'],
    ['not a url', 'not a url'],
  ])('%s is shown as %s', (target, shown) => {
    expect(withoutSecrets(link(target)).link).toBe(shown);
  });
});
