import { idleAfterPaint } from '../../shared/after_paint';
import { lazyView, useLoadedWhen } from '../../shared/lazy_view';
import { useObserved, useServices } from '../../shared/services';
import { useEffect } from 'react';

// The call screen is not part of start-up: its code is fetched once the first frame is painted,
// and a call that comes before that shows it as soon as the code is there.
const CallOverlay = lazyView(() => import('./call_overlay').then((m) => m.CallOverlay));

/** The call screen's place among the app's layers: nothing while there is no call. */
export function CallLayer() {
  const { calls } = useServices();
  const active = useObserved(calls, (c) => c.phase !== 'idle');
  useEffect(() => idleAfterPaint(() => void CallOverlay.preload()), []);
  const ready = useLoadedWhen(CallOverlay, active);
  return active && ready ? <CallOverlay /> : null;
}
