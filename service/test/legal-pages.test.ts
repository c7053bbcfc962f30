import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { build } from './helpers';

describe('privacy policy and terms pages', () => {
  const PAGES: { url: string; title: string; says: RegExp[] }[] = [
    {
      url: '/privacy',
      title: 'Privacy policy',
      says: [
        /encrypted \(AES-256-GCM\)/,
        /without that extra\s+encryption/,
        /outside speech-recognition or chat service/,
        /Let the founder review my chats/,
        /Reply videos: 24 hours/,
        /Download my data/,
        /Delete account/,
      ],
    },
    { url: '/terms', title: 'Terms of use', says: [/href="\/privacy"/, /Report/] },
  ];

  for (const { url, title, says } of PAGES) {
    test(`${url} is a readable page for anyone, with no scripts`, async (t) => {
      const { app } = await build(t);
      const res = await app.inject({ url });
      assert.equal(res.statusCode, 200);
      assert.match(String(res.headers['content-type']), /^text\/html; charset=utf-8/);
      assert.match(String(res.headers['content-security-policy']), /default-src 'none'/);
      assert.match(res.body, new RegExp(`<h1>${title}</h1>`));
      assert.match(res.body, /<html lang="en">/);
      assert.doesNotMatch(res.body, /<script|End-to-end|Only you can access/i);
      for (const claim of says) assert.match(res.body, claim);
    });
  }
});
