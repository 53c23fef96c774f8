import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

const shown = (page: Page) => page.locator('[data-screen]');

async function open(page: Page, name: string) {
  await page.goto(`/#/${name}`);
  await expect(shown(page)).toHaveAttribute('data-screen', name);
}

/** Counts the app's back-end action requests from now on. */
function apiRequests(page: Page) {
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/api.php')) sent.push(r.url());
  });
  return sent;
}

const RESULT_LINES = [
  'Nu am gasit nici un user cu datele introduse.',
  'Imediat te redirectionam catre pagina principala.',
  'Acest username este deja folosit. Te rugam sa alegi altul.',
  'Acesta adresa este deja folosita. Te rugam sa alegi alta.',
];

const FORMS = [
  {
    screen: 'login',
    button: 'Acceseaza',
    fields: [
      ['Nume utilizator / Adresa de email', 'maria.popescu'],
      ['Parola', 'secret123'],
    ],
  },
  {
    screen: 'register',
    button: 'Aplica',
    fields: [
      ['Nume utilizator', 'maria.popescu'],
      ['Adresa de email', 'maria@exemplu.ro'],
      ['Parola', 'secret123'],
    ],
  },
] as const;

for (const form of FORMS) {
  for (const filled of [false, true]) {
    test(`${form.screen}: "${form.button}" with ${filled ? 'filled' : 'empty'} fields changes nothing`, async ({
      page,
      pageErrors,
    }) => {
      await open(page, form.screen);
      if (filled) for (const [label, value] of form.fields) await page.getByLabel(label, { exact: true }).fill(value);
      const sent = apiRequests(page);
      const before = await page.locator('main').innerText();

      await page.getByRole('button', { name: form.button, exact: true }).click();
      await page.getByLabel(form.fields[0][0], { exact: true }).press('Enter');

      await expect(shown(page)).toHaveAttribute('data-screen', form.screen);
      expect(await page.locator('main').innerText()).toBe(before);
      for (const [label, value] of form.fields)
        await expect(page.getByLabel(label, { exact: true })).toHaveValue(filled ? value : '');
      for (const line of RESULT_LINES) await expect(page.getByText(line)).toHaveCount(0);
      await expect(page.locator('dialog[open]')).toHaveCount(0);
      expect(sent).toEqual([]);
      expect(await page.evaluate(() => localStorage.length + sessionStorage.length)).toBe(0);
      expect(pageErrors).toEqual([]);
    });
  }
}

test('the forms are real form fields: tied labels, a masked password, placeholders that clear on focus', async ({
  page,
}) => {
  await open(page, 'login');
  const name = page.getByLabel('Nume utilizator / Adresa de email', { exact: true });
  await expect(name).toHaveAttribute('required', '');
  await expect(page.getByLabel('Parola', { exact: true })).toHaveAttribute('type', 'password');
  await expect(name).toHaveAttribute('placeholder', 'Nume utilizator / Adresa de email');
  await name.focus();
  await expect(name).toHaveAttribute('placeholder', '');
  await page.getByLabel('Parola', { exact: true }).focus();
  await expect(name).toHaveAttribute('placeholder', 'Nume utilizator / Adresa de email');
});

test('start leads to sign-in and sign-up, sign-in leads to sign-up, and sign-up leads home', async ({
  page,
  pageErrors,
}) => {
  await open(page, 'start');
  const background = await page.locator('.start').evaluate((el) => getComputedStyle(el).backgroundImage);
  expect(background).toContain('/api/imgs/bg.jpg');
  await page.getByRole('button', { name: 'Intra in cont', exact: true }).click();
  await expect(shown(page)).toHaveAttribute('data-screen', 'login');
  await page.getByRole('button', { name: 'Inregistreaza-te', exact: true }).click();
  await expect(shown(page)).toHaveAttribute('data-screen', 'register');
  await page.getByRole('button', { name: 'Intra in cont', exact: true }).click();
  await expect(shown(page)).toHaveAttribute('data-screen', 'index');
  expect(pageErrors).toEqual([]);
});

test('register: unticked agreement, the terms document on the back-end host, six closed message panels', async ({
  page,
  backend,
}) => {
  await open(page, 'register');
  await expect(page.getByLabel('Sunt de acord cu')).not.toBeChecked();
  await expect(page.locator('#agreement')).toHaveCount(1);
  await expect(page.getByRole('link', { name: 'termenii si conditiile.' })).toHaveAttribute(
    'href',
    `${backend.url}/termeni.pdf`,
  );
  await expect(page.locator('dialog')).toHaveCount(6);
  await expect(page.locator('dialog[open]')).toHaveCount(0);
  for (const text of [
    'Te rugam sa introduxi un username.',
    'Trebuie o parola.',
    'Nu avem emailul tau.',
    'Alege un username diferit.',
    'Alege o adresa de email diferita.',
    'Te redirectionam imediat',
  ]) {
    await expect(page.locator('dialog', { hasText: text })).toBeHidden();
  }
  const pdf = await page.request.get(`${backend.url}/termeni.pdf`);
  expect(pdf.headers()['content-type']).toContain('application/pdf');
});

test('profil greets without a name; its two "Iesi din cont" lead home and to the empty sign-out', async ({
  page,
  pageErrors,
}) => {
  await open(page, 'profil');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Bine ai venit,');
  const leave = page.locator('main').getByRole('button', { name: 'Iesi din cont', exact: true });
  await expect(leave).toHaveCount(2);
  await leave.first().click();
  await expect(shown(page)).toHaveAttribute('data-screen', 'index');

  await open(page, 'profil');
  await page.getByRole('button', { name: 'Setari profil' }).click();
  await expect(shown(page)).toHaveAttribute('data-screen', 'settings');

  await open(page, 'profil');
  await page.locator('main').getByRole('button', { name: 'Iesi din cont', exact: true }).last().click();
  await expect(shown(page)).toHaveAttribute('data-screen', 'logout');
  await expect(shown(page)).toHaveText('');
  await expect(page.locator('button, a, input, nav')).toHaveCount(0);
  expect(pageErrors).toEqual([]);
});

test('settings: both switches are on again after leaving and returning', async ({ page }) => {
  await open(page, 'settings');
  const switches = [
    page.getByRole('switch', { name: 'Doresc sa primesc notificari' }),
    page.getByRole('switch', { name: 'Acces locatie' }),
  ];
  for (const s of switches) {
    await expect(s).toBeChecked();
    await s.click();
    await expect(s).not.toBeChecked();
  }
  await page.getByRole('button', { name: 'Noutati', exact: true }).click();
  await expect(shown(page)).toHaveAttribute('data-screen', 'noutati');
  await page.goBack();
  await expect(shown(page)).toHaveAttribute('data-screen', 'settings');
  for (const s of switches) await expect(s).toBeChecked();
});

for (const [button, text] of [
  ['Schimba parola', 'Pentru moment acest serviciu nu a putut fi efectuat.'],
  // Nothing is recorded, so the deletion is not announced as recorded.
  ['Sterge cont', 'Pentru moment acest serviciu nu a putut fi efectuat.'],
] as const) {
  test(`settings: the "${button}" panel opens, and closes on "OK" and on the dimmed background`, async ({
    page,
    pageErrors,
  }) => {
    await open(page, 'settings');
    const sent = apiRequests(page);
    const panel = page.getByRole('dialog', { name: button });
    for (const close of ['ok', 'background'] as const) {
      await page.getByRole('button', { name: button, exact: true }).click();
      await expect(panel).toBeVisible();
      await expect(panel.getByRole('heading', { name: button })).toBeVisible();
      await expect(panel.getByText(text)).toBeVisible();
      await expect(panel).not.toContainText('Am inregistrat');
      if (close === 'ok') await panel.getByRole('button', { name: 'OK' }).click();
      else await page.mouse.click(8, 420);
      await expect(panel).toBeHidden();
    }
    expect(sent).toEqual([]);
    expect(pageErrors).toEqual([]);
  });
}

test('istoric lists its three fixed entries with our own logos', async ({ page }) => {
  await open(page, 'istoric');
  const entries = page.locator('main li');
  await expect(entries).toHaveCount(3);
  for (const [i, [name, when]] of [
    ['Zara', 'acum 2 zile'],
    ['Bershka', 'acum 1 luna'],
    ['Cacharel', 'pe 24 mai 2019'],
  ].entries()) {
    await expect(entries.nth(i).getByRole('heading')).toHaveText(name);
    await expect(entries.nth(i)).toContainText(when);
    const loaded = await entries
      .nth(i)
      .locator('img')
      .evaluate((img: HTMLImageElement) => img.decode().then(() => img.naturalWidth > 0));
    expect(loaded).toBe(true);
  }
});
