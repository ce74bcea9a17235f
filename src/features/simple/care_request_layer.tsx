import { lazyView, useLoadedWhen } from '../../shared/lazy_view';
import { useObserved, useServices } from '../../shared/services';

// Few users are ever asked to be helped: the question's code loads when there is one.
const CareRequestBanner = lazyView(() => import('./care_request_banner').then((m) => m.CareRequestBanner));

/** The helper's request among the app's layers: nothing while no one asks. */
export function CareRequestLayer() {
  const { store } = useServices();
  const asked = useObserved(store, (s) => s.careRequests.length > 0);
  const ready = useLoadedWhen(CareRequestBanner, asked);
  return asked && ready ? <CareRequestBanner /> : null;
}
