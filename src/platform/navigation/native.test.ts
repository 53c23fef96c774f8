import { describe, expect, it, vi } from 'vitest';
import { FakeLogger } from '../log/fake.ts';
import { FakeNavigation } from './fake.ts';
import { createNativeNavigation, outsideLink, type AppPluginLike } from './native.ts';

const BACKEND = 'http://192.168.1.20:8080';

function setup(opts: { browser?: boolean; app?: boolean; browserFails?: boolean; layer?: boolean } = {}) {
  const web = new FakeNavigation();
  const log = new FakeLogger();
  const browser = {
    open: vi.fn(async () => {
      if (opts.browserFails) throw new Error('no browser app');
    }),
  };
  let back: ((e: { canGoBack: boolean }) => void) | undefined;
  const app = {
    addListener: vi.fn(async (_event: 'backButton', handler: (e: { canGoBack: boolean }) => void) => {
      back = handler;
      return { remove: async () => {} };
    }),
    exitApp: vi.fn(async () => {}),
  } satisfies AppPluginLike;
  const history = { back: vi.fn(), replaceHome: vi.fn() };
  let click: ((e: MouseEvent) => void) | undefined;
  const links = {
    addEventListener: vi.fn((_type: string, handler: (e: MouseEvent) => void) => {
      click = handler;
    }),
  } as unknown as Pick<Document, 'addEventListener'>;
  const nav = createNativeNavigation(web, {
    browser: opts.browser === false ? undefined : browser,
    app: opts.app === false ? undefined : app,
    log,
    base: () => BACKEND,
    back: history.back,
    replaceHome: history.replaceHome,
    links,
    dismissLayer: () => opts.layer === true,
  });
  const pressBack = (canGoBack: boolean) => back!({ canGoBack });
  const tapLink = (href: string | null, prevented = false) => {
    const e = {
      defaultPrevented: prevented,
      target: { closest: () => (href === null ? null : { href }) },
      preventDefault: vi.fn(),
    };
    click!(e as unknown as MouseEvent);
    return e.preventDefault;
  };
  return { web, log, browser, app, history, nav, pressBack, tapLink };
}

describe('outside pages in the native shell', () => {
  it.each([
    ['https://magazin.test/p/42', 'https://magazin.test/p/42'],
    ['http://magazin.test/oferta?x=1&y=2', 'http://magazin.test/oferta?x=1&y=2'],
    ['/magazin/produs/1', `${BACKEND}/magazin/produs/1`],
  ])('%s opens %s in the in-app browser tab, in place or "in the system browser" alike', async (url, opened) => {
    const { nav, browser, web } = setup();
    nav.openInPlace(url);
    nav.openSystem(url);
    expect(browser.open.mock.calls).toEqual([[{ url: opened }], [{ url: opened }]]);
    // The web view itself never leaves the app's screens.
    expect(web.inPlace).toEqual([]);
    expect(web.system).toEqual([]);
  });

  it.each(['javascript:alert(1)', 'intent://scan/#Intent;end', 'data:text/html,x', ''])(
    '%j is not opened at all',
    (url) => {
      const { nav, browser, log } = setup();
      nav.openInPlace(url);
      nav.openSystem(url);
      expect(browser.open).not.toHaveBeenCalled();
      expect(log.warnings).toHaveLength(2);
    },
  );

  it('an in-page anchor keeps its web behaviour', () => {
    const { nav, browser, web } = setup();
    nav.openSystem('#');
    expect(browser.open).not.toHaveBeenCalled();
    expect(web.system).toEqual(['#']);
  });

  it('without the browser plugin, or when it fails, the address is not opened in the web view', async () => {
    const missing = setup({ browser: false });
    missing.nav.openInPlace('https://magazin.test/p/1');
    expect(missing.web.inPlace).toEqual([]);
    expect(missing.log.warnings).toHaveLength(1);

    const failing = setup({ browserFails: true });
    failing.nav.openInPlace('https://magazin.test/p/1');
    await vi.waitFor(() => expect(failing.log.warnings).toHaveLength(1));
    expect(failing.web.inPlace).toEqual([]);
  });
});

describe('the hardware back button', () => {
  it('leaves the app on the home screen', () => {
    const { web, app, history, pressBack } = setup();
    web.screen = 'index';
    pressBack(true);
    expect(app.exitApp).toHaveBeenCalledOnce();
    expect(history.back).not.toHaveBeenCalled();
  });

  it('closes an open notice, panel or camera view first, on any screen', () => {
    for (const screen of ['index', 'noutati']) {
      const { web, app, history, pressBack } = setup({ layer: true });
      web.screen = screen;
      pressBack(true);
      expect(app.exitApp).not.toHaveBeenCalled();
      expect(history.back).not.toHaveBeenCalled();
    }
  });

  it('goes back through the screens shown elsewhere', () => {
    const { web, app, history, pressBack } = setup();
    web.screen = 'noutati';
    pressBack(true);
    expect(history.back).toHaveBeenCalledOnce();
    expect(app.exitApp).not.toHaveBeenCalled();
  });

  it('leads home from a screen with nothing behind it', () => {
    const { web, app, history, nav, pressBack } = setup();
    const shown: string[] = [];
    nav.onAddressChange((name) => shown.push(name));
    web.screen = 'map';
    pressBack(false);
    expect(history.replaceHome).toHaveBeenCalledOnce();
    expect(shown).toEqual(['index']);
    expect(app.exitApp).not.toHaveBeenCalled();
  });

  it('without the app plugin the shell keeps its own back behaviour and nothing breaks', () => {
    const { nav, web } = setup({ app: false });
    web.screen = 'noutati';
    expect(nav.currentScreen()).toBe('noutati');
  });
});

describe('plain links in the native shell', () => {
  it('a tap on a link to an outside page opens it in the in-app browser tab instead of the web view', () => {
    const { tapLink, browser } = setup();
    const prevent = tapLink('https://magazin.test/p/9');
    expect(prevent).toHaveBeenCalledOnce();
    expect(browser.open).toHaveBeenCalledWith({ url: 'https://magazin.test/p/9' });
  });

  it.each([
    ['a link of the app itself', 'https://app.test/#/noutati', false],
    ['no link', null, false],
    ['a link a screen already handled', 'https://magazin.test/p/9', true],
  ])('%s is left alone', (_name, href, prevented) => {
    const { tapLink, browser } = setup();
    expect(tapLink(href, prevented)).not.toHaveBeenCalled();
    expect(browser.open).not.toHaveBeenCalled();
  });

  it.each([
    ['https://magazin.test/x', 'https://magazin.test/x'],
    ['http://192.168.1.20:8080/magazin/produs/1', 'http://192.168.1.20:8080/magazin/produs/1'],
    ['https://localhost/#/index', null],
    ['not a url', null],
  ])('the link %s leaves the app for %s', (href, expected) => {
    const e = { defaultPrevented: false, target: { closest: () => ({ href }) } } as unknown as MouseEvent;
    expect(outsideLink(e, 'https://localhost')).toBe(expected);
  });
});
