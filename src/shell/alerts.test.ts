import { describe, expect, it } from 'vitest';
import { FakeDialogKit } from '../platform/dialog/fake.ts';
import { createAlerts } from './alerts.ts';
import { ScreenScope } from './scope.ts';

type AlertsT = ReturnType<typeof createAlerts>;
const launch = (a: AlertsT) => a.swAlx('Asteapta lansarea', 'https://b.test/api/imgs/days.jpg');
const copied = (a: AlertsT) => a.swAlCopy('Codul a fost copiat!');
const LAUNCH = { image: 'https://b.test/api/imgs/days.jpg', dismissLabel: 'Inchide' };
const COPIED = { heading: 'Codul a fost copiat!', dismissLabel: 'OK' };

describe('notices', () => {
  it.each([
    ['swAlx', launch, LAUNCH],
    ['swAlCopy', copied, COPIED],
  ] as const)('%s asks the dialog kit for exactly its contents', (_name, call, expected) => {
    const dialog = new FakeDialogKit();
    call(createAlerts(dialog));
    expect(dialog.shown).toEqual([expected]);
  });

  it.each([
    ['swAlx', launch, LAUNCH],
    ['swAlCopy', copied, COPIED],
  ] as const)('%s belongs to its screen: closes when it goes, never opens after', (_name, call, expected) => {
    const dialog = new FakeDialogKit();
    const scope = new ScreenScope();
    const alerts = createAlerts(dialog, scope.signal);
    call(alerts);
    expect(dialog.open).toEqual(expected);
    scope.dispose();
    expect(dialog.open).toBeUndefined();
    call(alerts);
    expect(dialog.shown).toEqual([expected]);
  });

  it("a screen that goes leaves the next screen's notice open", () => {
    const dialog = new FakeDialogKit();
    const first = new ScreenScope();
    const second = new ScreenScope();
    launch(createAlerts(dialog, first.signal));
    copied(createAlerts(dialog, second.signal));
    first.dispose();
    expect(dialog.open).toEqual(COPIED);
  });
});
