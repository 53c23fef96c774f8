import type { ActionOf } from './protocol.ts';

/**
 * How the app starts: which screen an address names and what the home screen asks for first
 * (which screens the tab bar reaches is the screen table's). The router, the home controller and
 * the build's early-start script read it here. No DOM code: the build config imports it too.
 */

/** Where the address leads when it names no screen, and the names that lead elsewhere. */
export interface AddressPlan {
  start: string;
  /** "Acasa" on the older bar names `welcome`, which is no screen: a user who taps it expects home. */
  aliases: Readonly<Record<string, string>>;
}

export const START_PLAN: AddressPlan = { start: 'index', aliases: { welcome: 'index' } };
export const START_SCREEN = START_PLAN.start;

/** What the home screen asks for as it starts, in this order. */
export const HOME_FIRST_ACTIONS = ['n_show_products', 'get_dz'] as const satisfies readonly ActionOf<'fetch'>[];

// The two functions below are also written into the page as the source of its early-start
// script, so each one stands alone: no imports, nothing from outside its own body.

/** The screen a name leads to: itself, its alias's target, or the start screen for any other name. */
export function screenNamed(name: string, isScreen: (name: string) => boolean, plan: AddressPlan): string {
  const target = Object.prototype.hasOwnProperty.call(plan.aliases, name) ? plan.aliases[name] : name;
  return isScreen(target) ? target : plan.start;
}

/** An action's address: the base address, the script, the action, then `query` (`&key=value` pairs). */
export function actionAddress(apiBase: string, action: string, query = ''): string {
  return apiBase + '/api/api.php?a=' + action + query;
}
