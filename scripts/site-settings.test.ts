/*
 * Runs the settings filler over the real guide and recovery pages, and the play.html rewrite over
 * bare request objects, with no Vite server. The pages are read once from public/, so a change to
 * their markup can fail these tests just as a change to the code can.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PUBLIC_DIR } from './site.js';
import { fillSiteSettings, playAlias } from './site-settings.js';

const GUIDE = readFileSync(join(PUBLIC_DIR, 'iphone.html'), 'utf8');
const RECOVERY = readFileSync(join(PUBLIC_DIR, 'update.html'), 'utf8');
const SITE = { siteUrl: 'https://tolstobok.example/', supportEmail: 'help@tolstobok.example' };

describe('fillSiteSettings', () => {
  it('fills the guide from the release settings, leaving no token or marker', () => {
    const page = fillSiteSettings(GUIDE, SITE);
    expect(page).toContain('<link rel="canonical" href="https://tolstobok.example/iphone.html" />');
    expect(page).toContain('value="https://tolstobok.example/play.html"');
    expect(page).toContain('<div class="phone-bar">tolstobok.example/play.html</div>');
    expect(page).toContain('<a href="mailto:help@tolstobok.example">help@tolstobok.example</a>');
    // Block markers and tokens are removed by separate passes, and a token with an unknown name
    // stays in the text, so a misspelt one in the guide fails here.
    expect(page).not.toMatch(/\{\{|<!-- \/?(site|support) -->/);
  });

  it.each([
    ['the guide', GUIDE],
    ['the recovery page', RECOVERY],
  ])('leaves the support line out of %s when there is no support address', (_case, html) => {
    const page = fillSiteSettings(html, { ...SITE, supportEmail: '' });
    expect(page).not.toContain('mailto:');
    expect(page).not.toContain('{{');
  });

  // An empty `siteUrl` gives `new URL` no base to resolve against, so the filler has to take the
  // relative branch.
  it('drops the canonical link and keeps the game link relative without a site address', () => {
    const page = fillSiteSettings(GUIDE, { siteUrl: '', supportEmail: '' });
    expect(page).not.toContain('rel="canonical"');
    expect(page).toContain('value="./play.html"');
  });

  // The address lands in both an attribute and element text, so quotes must be escaped as well as
  // angle brackets.
  it('escapes what it writes into the markup', () => {
    const page = fillSiteSettings('<a href="mailto:{{supportEmail}}">{{supportEmail}}</a>{{unknown}}', {
      siteUrl: '',
      supportEmail: 'a"><script>x</script>@b',
    });
    expect(page).toBe(
      '<a href="mailto:a&quot;&gt;&lt;script&gt;x&lt;/script&gt;@b">a&quot;&gt;&lt;script&gt;x&lt;/script&gt;@b</a>{{unknown}}',
    );
  });
});

describe('playAlias', () => {
  it.each([
    ['/play.html', '/index.html'],
    ['/play.html?v=0.31.1', '/index.html?v=0.31.1'],
    ['/game/play.html', '/game/index.html'],
    ['/index.html', '/index.html'],
    ['/update.html', '/update.html'],
  ])('%s → %s', (url, expected) => {
    const req = { url } as Parameters<ReturnType<typeof playAlias>>[0];
    let passed = false;
    // The folder does not exist, so no real play.html can stop the rewrite. `next` must run for
    // untouched paths too, or the request would never be answered.
    playAlias(() => '/nonexistent-folder')(req, {} as never, () => {
      passed = true;
    });
    expect(req.url).toBe(expected);
    expect(passed).toBe(true);
  });
});
