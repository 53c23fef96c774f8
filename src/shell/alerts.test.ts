import { describe, expect, it } from 'vitest';
import { FakeDialogKit } from '../platform/dialog.ts';
import { createAlerts } from './alerts.ts';

describe('notices', () => {
  it.each([
    [
      'swAlx',
      (a: ReturnType<typeof createAlerts>) => a.swAlx('Asteapta lansarea', 'https://b.test/api/imgs/days.jpg'),
      { image: 'https://b.test/api/imgs/days.jpg', dismissLabel: 'Inchide' },
    ],
    [
      'swAlCopy',
      (a: ReturnType<typeof createAlerts>) => a.swAlCopy('Codul a fost copiat!'),
      { heading: 'Codul a fost copiat!', dismissLabel: 'OK' },
    ],
  ] as const)('%s asks the dialog kit for exactly its contents', (_name, call, expected) => {
    const dialog = new FakeDialogKit();
    call(createAlerts(dialog));
    expect(dialog.shown).toEqual([expected]);
  });
});
