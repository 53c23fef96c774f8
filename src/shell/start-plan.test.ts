import { describe, expect, it } from 'vitest';
import { addressName } from '../platform/navigation/index.ts';
import { SCREENS } from '../screens.ts';
import { START_PLAN, screenNamed } from './start-plan.ts';

const names = new Set(SCREENS.map((r) => r.name));
const screenOf = (hash: string) => screenNamed(addressName(hash), (n) => names.has(n), START_PLAN);

describe('the screen an address leads to', () => {
  it.each([
    ['', 'index'],
    ['#', 'index'],
    ['#/', 'index'],
    ['#/noutati', 'noutati'],
    ['#noutati', 'noutati'],
    ['#/welcome-new', 'welcome-new'],
    ['#/welcome%2Dnew', 'welcome-new'],
    ['#/welcome', 'index'],
    ['#/%', 'index'],
    ['#%', 'index'],
    ['#/noutati%', 'index'],
    ['#/%E0%A4%A', 'index'],
    ['#/%FF', 'index'],
    ['#/%00', 'index'],
    ['#/nu-exista', 'index'],
    ['#/Noutati', 'index'],
    ['#/noutati/', 'index'],
    ['#//noutati', 'index'],
    ['#/noutati?x=1', 'index'],
    ['#/constructor', 'index'],
    ['#/__proto__', 'index'],
    ['#/hasOwnProperty', 'index'],
    [`#/${'%'.repeat(5000)}`, 'index'],
  ])('%j shows %s', (hash, screen) => {
    expect(screenOf(hash)).toBe(screen);
  });

  it('names the start screen and the aliases with screens of the table', () => {
    expect([START_PLAN.start, ...Object.values(START_PLAN.aliases)].filter((n) => !names.has(n))).toEqual([]);
  });
});
