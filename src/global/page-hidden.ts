import { LivePictureLoop } from './live-picture-loop';

const HIDDEN = 'page hidden';

/**
 * Holds the loops while the page is hidden (a browser tab in the background, a phone's screen
 * off), from the moment the platform tells, ahead of the logout that a trip to the background
 * brings; visible again, they ask a fresh picture at once. Returns the unsubscribe.
 */
export function PauseWhileHidden(loops: () => Iterable<LivePictureLoop>): () => void {
  if (typeof document === 'undefined') {
    return () => undefined;
  }
  const apply = () => {
    for (const loop of loops()) {
      if (document.visibilityState === 'hidden') {
        loop.pause(HIDDEN);
      } else {
        loop.resume(HIDDEN);
      }
    }
  };
  document.addEventListener('visibilitychange', apply);
  apply();
  return () => document.removeEventListener('visibilitychange', apply);
}
