import type { Page } from '@playwright/test';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { SCREENS as TABLE } from '../src/screens.ts';
import { expect, test } from './fixtures.ts';

/** Every screen of the app's table. */
const SCREENS = TABLE.map((row) => row.name);

/** Every Content-Security-Policy violation of the page and its workers, as Chromium reports them. */
function violations(page: Page): string[] {
  const found: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy|CSP violation/i.test(m.text())) found.push(m.text());
  });
  void page.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (e) =>
      console.error(`CSP violation: ${e.effectiveDirective} ${e.blockedURI}`),
    ),
  );
  return found;
}

test('the app runs every screen under its Content-Security-Policy without one violation', async ({
  page,
  pageErrors,
}) => {
  test.setTimeout(90_000);
  const found = violations(page);
  const res = await page.goto('/');
  const policy = res?.headers()['content-security-policy'] ?? '';
  expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
  expect(policy).toContain("frame-ancestors 'none'");
  expect(policy).not.toMatch(/script-src[^;]*'unsafe-inline'/);
  expect(res?.headers()['x-frame-options']).toBe('DENY');
  expect(res?.headers()['x-content-type-options']).toBe('nosniff');

  for (const name of SCREENS) {
    await page.goto('about:blank');
    await page.goto(`/#/${name}`);
    await expect(page.locator('[data-screen]')).toHaveAttribute('data-screen', name === 'blank' ? /.+/ : name);
    // Pictures, videos and lazily loaded code of the screen have their moment to load.
    await page.waitForLoadState('networkidle');
  }
  expect(found).toEqual([]);
  expect(pageErrors).toEqual([]);
});

test('the map draws with its blob workers under the policy', async ({ page, context, pageErrors }) => {
  const found = violations(page);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 44.4268, longitude: 26.1025 });
  await page.goto('/#/map');
  await expect(page.locator('canvas').first()).toBeVisible({ timeout: 15_000 });
  await page.waitForTimeout(1500);
  expect(found).toEqual([]);
  expect(pageErrors).toEqual([]);
});

test('a page of another site records nothing; the app itself does', async ({ page, backend }) => {
  const api = `${backend.url}/api/api.php`;
  const forged = `<!doctype html><html><body>
    <img src="${api}?a=product_click&p_id=1">
    <iframe name="sink"></iframe>
    <form id="f" method="post" target="sink" action="${api}?a=update_push_id">
      <input name="u_id" value="1"><input name="pushId" value="5f0c7a52-9d6e-4b1a-8c3e-2a4d6b8e0f17">
    </form>
    <script>
      fetch('${api}?a=product_click&p_id=2', { mode: 'no-cors' });
      fetch('${api}?a=discount_click&p_id=501').catch(() => {});
      document.getElementById('f').submit();
    </script></body></html>`;
  const other = http.createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end(forged));
  await new Promise<void>((r) => other.listen(0, '127.0.0.1', r));
  try {
    const answers: number[] = [];
    page.on('response', (r) => {
      if (r.url().startsWith(api)) answers.push(r.status());
    });
    // localhost and 127.0.0.1 are different sites to the browser.
    await page.goto(`http://localhost:${(other.address() as AddressInfo).port}/`);
    await expect.poll(() => answers.length).toBeGreaterThanOrEqual(3);
    expect(backend.clicks()).toEqual([]);
    expect(backend.pushIds()).toEqual([]);
  } finally {
    other.close();
  }

  await page.goto('/');
  await page.getByRole('link', { name: 'Vezi detalii' }).first().tap();
  await expect.poll(() => backend.clicks().length).toBe(1);
});
