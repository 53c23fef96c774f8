import { createContext } from 'svelte';
import type { ScreenContext } from './screen.ts';

// Handed down as a getter: the host reads its own props only where they are used.
const [get, set] = createContext<() => ScreenContext>();

/** The context of the screen being drawn, for the screen's template; fixed for the screen's life. */
export const getScreenContext = (): ScreenContext => get()();

/** Gives the screen drawn inside the calling component its context. */
export const setScreenContext = (ctx: () => ScreenContext): void => void set(ctx);
