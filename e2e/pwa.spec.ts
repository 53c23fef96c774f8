import type { BrowserContext, Page } from '@playwright/test';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FIXED_PICTURES } from '../src/shell/fixed-pictures.ts';
import { expect, test } from './fixtures.ts';

/** Waits until the page's service worker is installed and active (its precache is complete). */
async function workerActive(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    if (reg.active?.state !== 'activated')
      await new Promise<void>((done) => reg.active!.addEventListener('statechange', () => done(), { once: true }));
  });
}

/** A first start with the network: index is shown, and the service worker installed and active. */
async function firstStart(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Discountul zilei' })).toBeVisible();
  await workerActive(page);
}

/** Every request the pages of `context` send, with whether the service worker answered it. */
function requestLog(context: BrowserContext) {
  const log: { url: string; type: string; fromWorker: boolean | undefined; failed: boolean }[] = [];
  context.on(
    'requestfinished',
    (r) =>
      void r
        .response()
        .then((res) =>
          log.push({ url: r.url(), type: r.resourceType(), fromWorker: res?.fromServiceWorker(), failed: false }),
        ),
  );
  context.on('requestfailed', (r) =>
    log.push({ url: r.url(), type: r.resourceType(), fromWorker: false, failed: true }),
  );
  return log;
}

const CODE = /\.(m?js|css|html|webmanifest)$|\/$/;

test('the served app is installable, with its Romanian manifest and icons', async ({ playwright, backend }) => {
  // Chromium installs nothing from a private window, which every ordinary test context is.
  const dir = mkdtempSync(join(tmpdir(), 'reduceri-install-'));
  const context = await playwright.chromium.launchPersistentContext(dir, {
    executablePath: '/usr/bin/chromium',
    baseURL: backend.url,
  });
  try {
    await installable(context.pages()[0] ?? (await context.newPage()), backend.url);
  } finally {
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

async function installable(page: Page, base: string): Promise<void> {
  await page.goto('/');
  await workerActive(page);
  const cdp = await page.context().newCDPSession(page);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  expect(installabilityErrors).toEqual([]);
  const { url: manifestUrl, errors } = await cdp.send('Page.getAppManifest');
  expect(errors).toEqual([]);
  expect(manifestUrl).toBe(`${base}/manifest.webmanifest`);
  const manifest = await (await page.request.get(manifestUrl)).json();
  expect(manifest).toMatchObject({ lang: 'ro', display: 'standalone', short_name: 'Reduceri', start_url: './' });
  const purposes = manifest.icons.map((i: { sizes: string; purpose: string }) => `${i.sizes} ${i.purpose}`);
  expect(purposes).toEqual(
    expect.arrayContaining(['192x192 any', '512x512 any', '192x192 maskable', '512x512 maskable']),
  );
  for (const icon of manifest.icons) {
    const res = await page.request.get(new URL(icon.src, manifestUrl).href);
    expect(res.headers()['content-type']).toBe('image/png');
  }
}

test('a second start with no network shows index with its fixed texts and fetches no code', async ({
  page,
  context,
}) => {
  await firstStart(page);
  // The worker takes no page that is already shown: it serves the next start.
  expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
  await page.close();

  await context.setOffline(true);
  const log = requestLog(context);
  const again = await context.newPage();
  const errors: Error[] = [];
  again.on('pageerror', (e) => errors.push(e));
  await again.goto('/');
  await expect(again).toHaveTitle('Acasa');
  await expect(again.getByRole('heading', { name: 'Discountul zilei' })).toBeVisible();
  await expect(again.getByRole('button', { name: 'Foloseste cuponul' })).toBeVisible();
  expect(await again.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toMatch(/\/sw\.js$/);
  const tabs = again.getByRole('navigation', { name: 'Navigare principala' });
  for (const tab of ['Noutati', 'Descopera', 'Cupoane'])
    await expect(tabs.getByRole('button', { name: tab })).toBeVisible();

  // Every tab move is drawn from the precache too.
  for (const [tab, title] of [
    ['Cupoane', 'Cupoane'],
    ['Descopera', 'Descopera'],
    ['Noutati', 'Noutati'],
  ]) {
    await tabs.getByRole('button', { name: tab, exact: true }).click();
    await expect(again).toHaveTitle(title);
  }

  // The app's own code; the back end's style sheet (/api/imgs/app-style.css) is one of its answers.
  const own = log.filter((r) => !new URL(r.url).pathname.startsWith('/api/'));
  const code = own.filter((r) => CODE.test(new URL(r.url).pathname) || r.type === 'script' || r.type === 'stylesheet');
  expect(code.length).toBeGreaterThan(3);
  expect(code.filter((r) => !r.fromWorker)).toEqual([]);
  // The back end was asked afresh (and could not answer): nothing came from a cache. Its fixed
  // pictures are the one exception (tested below).
  const api = log.filter((r) => {
    const path = new URL(r.url).pathname;
    return path.startsWith('/api/') && !FIXED_PICTURES.includes(path);
  });
  expect(api.length).toBeGreaterThan(0);
  expect(api.filter((r) => !r.failed)).toEqual([]);
  expect(errors).toEqual([]);
});

test('a second start with no network shows the fixed pictures of the back end, and none of its answers', async ({
  page,
  context,
  backend,
}) => {
  await firstStart(page);
  await page.close();

  await context.setOffline(true);
  const log = requestLog(context);
  const again = await context.newPage();
  await again.goto('/');
  // The tab bar's home logo, drawn from the worker's copy.
  const logo = again.getByRole('navigation', { name: 'Navigare principala' }).getByRole('img', { name: 'Acasa' });
  await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  // The others were kept when the worker was installed, before any screen showed them.
  const sizes = await again.evaluate(
    (urls) =>
      Promise.all(
        urls.map(
          (url) =>
            new Promise<number>((done) => {
              const img = new Image();
              img.onload = () => done(img.naturalWidth);
              img.onerror = () => done(0);
              img.src = url;
            }),
        ),
      ),
    FIXED_PICTURES.map((path) => backend.url + path),
  );
  expect(sizes.every((w) => w > 0)).toBe(true);
  // Answers and every other back-end file are still asked for, and fail.
  const answers = log.filter((r) => new URL(r.url).pathname.startsWith('/api/api.php'));
  expect(answers.length).toBeGreaterThan(0);
  expect(answers.filter((r) => !r.failed)).toEqual([]);
  expect(await again.evaluate(() => caches.keys())).toContain('backend-pictures');
  const kept = await again.evaluate(async () =>
    (await (await caches.open('backend-pictures')).keys()).map((r) => new URL(r.url).pathname),
  );
  expect(kept.sort()).toEqual([...FIXED_PICTURES].sort());
});

test('a push message is shown as a notification, and its tap reaches the opened-notification handler', async ({
  page,
  context,
  backend,
}) => {
  await context.grantPermissions(['notifications'], { origin: backend.url });
  // No vendor push service is reachable here: the provider's key is withheld, so the app never subscribes.
  await page.route('**/push/v1/vapid-key*', (route) => route.abort());
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  await page.goto('/');
  await workerActive(page);

  const cdp = await context.newCDPSession(page);
  const registration = new Promise<string>((done) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const live = registrations.find((r) => !r.isDeleted && r.scopeURL === `${backend.url}/`);
      if (live) done(live.registrationId);
    }),
  );
  await cdp.send('ServiceWorker.enable');
  const data = { pr_id: 42, url: 'https://example.ro/oferta' };
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: backend.url,
    registrationId: await registration,
    data: JSON.stringify({ heading: 'Hey, youve got notified', contents: 'Espressor automat la -40%', data }),
  });

  const shown = () =>
    page.evaluate(async () =>
      (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
        title: n.title,
        body: n.body,
        data: n.data as unknown,
      })),
    );
  await expect.poll(shown).toEqual([{ title: 'Hey, youve got notified', body: 'Espressor automat la -40%', data }]);

  // Headless Chromium has no notification to tap: the worker gets the click event its tap would give.
  const [worker] = context.serviceWorkers();
  await worker.evaluate(async () => {
    const sw = self as unknown as ServiceWorkerGlobalScope;
    const [n] = await sw.registration.getNotifications();
    sw.dispatchEvent(new NotificationEvent('notificationclick', { notification: n }));
  });
  await expect
    .poll(() => lines.filter((l) => l.startsWith('notificationOpenedCallback: ')))
    .toEqual([`notificationOpenedCallback: ${JSON.stringify(data)}`]);
  await expect.poll(shown).toEqual([]);
  // Opening a notification leads to no screen.
  await expect(page).toHaveTitle('Acasa');
});

test('a tap with no window of the app open opens the app at its start', async ({ page, context, backend }) => {
  await context.grantPermissions(['notifications'], { origin: backend.url });
  await page.route('**/push/v1/vapid-key*', (route) => route.abort());
  await page.goto('/');
  await workerActive(page);
  const [worker] = context.serviceWorkers();
  await page.close();
  const opened = await worker.evaluate(async () => {
    const sw = self as unknown as ServiceWorkerGlobalScope;
    // A synthetic click carries no user activation, which a real window needs: the call is recorded instead.
    const calls: string[] = [];
    Object.defineProperty(sw.clients, 'openWindow', { value: async (url: string) => (calls.push(url), null) });
    await sw.registration.showNotification('Hey, youve got notified', { body: 'x', data: { a: 1 } });
    const [n] = await sw.registration.getNotifications();
    sw.dispatchEvent(new NotificationEvent('notificationclick', { notification: n }));
    await new Promise((r) => setTimeout(r, 200));
    return calls;
  });
  expect(opened).toEqual([`${new URL('/', worker.url()).href}`]);
});

test('the OpenCV build is not precached, and is kept once the recognizer has fetched it', async ({ page, context }) => {
  test.setTimeout(60_000);
  const assets = readdirSync(new URL('../dist/assets/', import.meta.url));
  // Headless Chromium runs wasm SIMD: the worker loads that build.
  const opencv = ['js', 'wasm'].map((ext) => assets.find((f) => new RegExp(`^opencv-simd-[\\w-]+\\.${ext}$`).test(f)));
  const worker = assets.find((f) => /^worker-[\w-]+\.js$/.test(f));
  expect(opencv.every(Boolean) && worker).toBeTruthy();
  await page.goto('/');
  await workerActive(page);
  const cached = () =>
    page.evaluate(async () => {
      const out: Record<string, string[]> = {};
      for (const name of await caches.keys())
        out[name] = (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname);
      return out;
    });
  // (The first page, not yet served by the worker, fetches the build ahead into the HTTP cache only.)
  const before = await cached();
  const precache = Object.entries(before).find(([name]) => name.includes('precache'));
  expect(precache?.[1]).toEqual(expect.arrayContaining(['/index.html', '/targets/targets.dat', '/map/style.json']));
  expect(
    Object.values(before)
      .flat()
      .filter((p) => p.includes('opencv')),
  ).toEqual([]);

  // A started app (served by the service worker) starts the recognizer's worker, which loads OpenCV.
  const again = await context.newPage();
  await again.goto('/');
  const start = (page: Page) =>
    page.evaluate(
      (w) =>
        new Promise<string>((done) => {
          const recognizer = new Worker(`/assets/${w}`);
          recognizer.onmessage = (e) => done((e.data as { type: string }).type);
          recognizer.postMessage({
            type: 'init',
            session: 1,
            xmlUrl: location.origin + '/targets/targets.xml',
            targets: null,
          });
        }),
      worker,
    );
  expect(await start(again)).toBe('ready');
  await expect
    .poll(async () => ((await cached()).opencv ?? []).sort())
    .toEqual(opencv.map((f) => `/assets/${f}`).sort());
  // From then on it needs no network.
  await context.setOffline(true);
  const third = await context.newPage();
  await third.goto('/');
  expect(await start(third)).toBe('ready');
});
