import { webAssetPath, type Media } from './index.ts';

/**
 * Sounds of the app's own assets, played from the shell's asset host (https://localhost on
 * Android, capacitor://localhost on iOS), where the web build is served from inside the app.
 */
export function createNativeMedia(assetHost: string, base: Media): Media {
  const root = assetHost.replace(/\/+$/, '') + '/';
  return {
    play(path, onComplete, onError) {
      let address: string;
      try {
        address = new URL(webAssetPath(path).replace(/^\/+/, ''), root).href;
      } catch (e) {
        onError(e);
        return;
      }
      base.play(address, onComplete, onError);
    },
  };
}
