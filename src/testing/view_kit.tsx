// Test-only: the shared objects over fakes, and the app frame around a view under test.
import { render } from '@testing-library/react';
import { type ReactNode, useEffect } from 'react';
import { AppState } from '../app_state';
import { type ConnectionStatus, Realtime } from '../core/realtime';
import { CallManager } from '../engines/calls/call_manager';
import { NotificationCenter } from '../engines/notifications/notification_center';
import type { BackButton } from '../platform/back_button';
import { FakeSocketNetwork } from '../platform/fake_socket';
import { FakeLifecycle } from '../platform/lifecycle';
import { AppFrame } from '../shared/app_frame';
import { type Services, ServicesProvider } from '../shared/services';
import { type ViewContext, useViewContext } from '../shared/view_context';
import { storeKit } from '../state/store_test_kit';

/** The real Realtime on fake sockets, with its status settable by the test. */
export class TestRealtime extends Realtime {
  setStatus(status: ConnectionStatus): void {
    (this as unknown as { _setStatus(s: ConnectionStatus): void })._setStatus(status);
  }
}

export function servicesKit() {
  const kit = storeKit();
  const realtime = new TestRealtime(kit.api, { socketFactory: new FakeSocketNetwork().factory });
  const calls = new CallManager(kit.api, kit.store);
  const notifications = new NotificationCenter(kit.store, calls);
  const appState = new AppState(kit.api, realtime, kit.store, 'violet', true, 15.5, 1.0, new FakeLifecycle());
  const services: Services = { api: kit.api, realtime, store: kit.store, calls, notifications, appState };
  return { ...kit, realtime, calls, notifications, appState, services };
}

type FrameOptions = {
  services?: Services;
  backButton?: BackButton;
  scale?: number;
};

/** Renders a view as the home of a full app frame (theme, scale, main stack, bars). */
export function renderInFrame(home: ReactNode, options: FrameOptions = {}) {
  const services = options.services ?? servicesKit().services;
  const frame = (view: ReactNode, homeKey = 'home') => (
    <ServicesProvider services={services}>
      <AppFrame
        accent="violet"
        night={false}
        scale={options.scale ?? 1}
        home={view}
        homeKey={homeKey}
        layers={[]}
        backButton={options.backButton}
      />
    </ServicesProvider>
  );
  const result = render(frame(home));
  return {
    ...result,
    services,
    /** A new key stands for a new home screen. */
    rerenderHome: (view: ReactNode, homeKey?: string) => result.rerender(frame(view, homeKey)),
  };
}

/** Sets the window's size as the frame reads it. */
export function setWindowSize(width: number, height: number): void {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
  window.dispatchEvent(new Event('resize'));
}

let _probed: ViewContext | null = null;
const keepProbed = (c: ViewContext) => {
  _probed = c;
};

/** A home view that keeps its view context, so that a test can open panels and dialogs over it. */
export function ContextProbe() {
  const c = useViewContext();
  useEffect(() => keepProbed(c), [c]);
  return null;
}

/** The view context of the `ContextProbe` shown last. */
export function probedContext(): ViewContext {
  if (_probed === null) throw new Error('no ContextProbe was shown');
  return _probed;
}
