import { webAssetPath, type Media } from './index.ts';

export const webMedia: Media = {
  play(path, onComplete, onError) {
    const audio = new Audio(webAssetPath(path));
    audio.addEventListener('ended', () => onComplete(), { once: true });
    audio.addEventListener('error', () => onError(audio.error), { once: true });
    audio.play().catch(onError);
  },
};
