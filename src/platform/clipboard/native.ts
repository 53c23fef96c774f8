import type { Clipboard } from './index.ts';

/** The part of the shell's clipboard plugin that the app uses. */
export interface ClipboardPluginLike {
  write(options: { string: string }): Promise<void>;
}

/**
 * The system clipboard through the shell. Without the plugin, or when it fails, the web view's
 * own clipboard path still copies.
 */
export function createNativeClipboard(plugin: ClipboardPluginLike | undefined, fallback: Clipboard): Clipboard {
  return {
    async copy(text) {
      if (plugin) {
        try {
          await plugin.write({ string: text });
          return;
        } catch {
          // fall through to the web view's clipboard
        }
      }
      await fallback.copy(text);
    },
  };
}
