import { useEffect, type RefObject } from 'react';

/**
 * Pauses a player when it scrolls out of view; `resume` (looping GIFs) starts it again when it
 * comes back. Where the platform cannot tell (no IntersectionObserver), players keep going.
 */
export function usePauseOffscreen(ref: RefObject<HTMLMediaElement | null>, resume = false): void {
  useEffect(() => {
    const el = ref.current;
    if (el === null || typeof IntersectionObserver === 'undefined') return;
    const io = new IntersectionObserver((entries) => {
      const visible = entries[entries.length - 1]?.isIntersecting ?? true;
      if (!visible) el.pause();
      else if (resume && el.paused) el.play().catch(() => undefined);
    });
    io.observe(el);
    return () => io.disconnect();
  }, [ref, resume]);
}
