import { useEffect, type RefObject } from 'react';

/**
 * Gives a player its address while its view is shown, and lets the player go when the view goes
 * away: without its address the browser drops the decoder and the buffered data at once rather
 * than whenever the element is collected. Set here rather than as a prop, so a remount of the
 * same element (StrictMode) opens the address again.
 */
export function usePlayerSource(ref: RefObject<HTMLMediaElement | null>, url: string): void {
  useEffect(() => {
    const el = ref.current;
    if (el === null) return;
    el.src = url;
    return () => {
      el.pause();
      el.removeAttribute('src');
      el.load();
    };
  }, [ref, url]);
}
