// Test-only: the shared objects over fakes, and the app frame around a view under test.
import { act, render } from '@testing-library/react';
import { Fragment, StrictMode, useEffect, type ReactNode } from 'react';
import { AppState } from '../app_state';
import { type ConnectionStatus, Realtime } from '../core/realtime';
import { Settings } from '../core/settings';
import { CallManager } from '../engines/calls/call_manager';
import { NotificationCenter } from '../engines/notifications/notification_center';
import type { BackButton } from '../platform/back_button';
import { FakeAudioRecorders } from '../platform/fake_audio_recorder';
import { FakeCamera } from '../platform/fake_camera';
import type { FakeReply } from '../platform/fake_http';
import { FakeSocketNetwork } from '../platform/fake_socket';
import type { FakeSecureStore } from '../platform/fake_secure_store';
import { type Clipboard, FakeClipboard } from '../platform/clipboard';
import { FakeFilePicker, type FilePicker } from '../platform/file_picker';
import { FakeGalleryPicker, type GalleryPicker } from '../platform/gallery';
import { FakeHaptics } from '../platform/haptics';
import { FakeImagePicker, type ImagePicker } from '../platform/image_picker';
import { FakeLauncher } from '../platform/launcher';
import { FakeLifecycle } from '../platform/lifecycle';
import { systemClock } from '../platform/clock';
import type { MediaDevices } from '../platform/media_devices';
import { FakeSharer, type Sharer } from '../platform/share';
import { AppFrame } from '../shared/app_frame';
import { ExternalOpener } from '../shared/external';
import { type Services, ServicesProvider } from '../shared/services';
import { Shell } from '../shared/shell';
import { type ViewContext, useViewContext } from '../shared/view_context';
import { storeKit } from '../state/store_test_kit';

/** The real Realtime on fake sockets, with its status settable by the test. */
export class TestRealtime extends Realtime {
  setStatus(status: ConnectionStatus): void {
    (this as unknown as { _setStatus(s: ConnectionStatus): void })._setStatus(status);
  }
}

type KitOptions = {
  /** Stored texts by key, as start-up reads them. */
  settings?: Record<string, string>;
  /** Platform objects that stand in the services instead of the kit's fakes. */
  clipboard?: Clipboard;
  sharer?: Sharer;
  gallery?: GalleryPicker;
  imagePicker?: ImagePicker;
  filePicker?: FilePicker;
  /** Devices that stand in for the kit's fake microphones and camera and the system clock. */
  mediaDevices?: Partial<MediaDevices>;
};

/**
 * The shared objects over fakes. `clipboard`, `sharer` (which offers a share sheet), the pickers
 * `gallery`, `imagePicker` and `filePicker`, and the media devices `mics` and `camera` (on the
 * system clock) are the kit's fakes, which the services hold unless the options give others.
 */
export function servicesKit(options: KitOptions = {}) {
  const kit = storeKit();
  const realtime = new TestRealtime(kit.api, { socketFactory: new FakeSocketNetwork().factory });
  const calls = new CallManager(kit.api, kit.store);
  const notifications = new NotificationCenter(kit.store, calls);
  const stored = options.settings ?? {};
  for (const [key, text] of Object.entries(stored))
    (kit.api.store.secure as FakeSecureStore).data.set(key, text);
  const settings = new Settings(kit.api.store, stored);
  const appState = new AppState(kit.api, realtime, kit.store, settings, new FakeLifecycle());
  const launcher = new FakeLauncher();
  const clipboard = new FakeClipboard();
  const haptics = new FakeHaptics();
  const gallery = new FakeGalleryPicker();
  const imagePicker = new FakeImagePicker();
  const filePicker = new FakeFilePicker();
  const sharer = new FakeSharer();
  const mics = new FakeAudioRecorders();
  const camera = new FakeCamera();
  const services: Services = {
    api: kit.api,
    realtime,
    store: kit.store,
    calls,
    notifications,
    appState,
    settings,
    shell: new Shell(),
    external: new ExternalOpener(launcher),
    clipboard: options.clipboard ?? clipboard,
    haptics,
    gallery: options.gallery ?? gallery,
    imagePicker: options.imagePicker ?? imagePicker,
    filePicker: options.filePicker ?? filePicker,
    sharer: options.sharer ?? sharer,
    mediaDevices: { recorders: mics.factory, camera, clock: systemClock, ...options.mediaDevices },
  };
  return {
    ...kit,
    realtime,
    calls,
    notifications,
    appState,
    settings,
    launcher,
    clipboard,
    haptics,
    gallery,
    imagePicker,
    filePicker,
    sharer,
    mics,
    camera,
    services,
  };
}

type FrameOptions = {
  services?: Services;
  backButton?: BackButton;
  scale?: number;
  /** Providers around the whole frame (such as the list mock that lets virtual lists render rows). */
  wrap?: (frame: ReactNode) => ReactNode;
  /** In StrictMode, whose double mount of every effect React applies only from the root. */
  strict?: boolean;
};

/** Renders a view as the home of a full app frame (theme, scale, main stack, bars). */
export function renderInFrame(home: ReactNode, options: FrameOptions = {}) {
  const services = options.services ?? servicesKit().services;
  const wrap = options.wrap ?? ((f: ReactNode) => f);
  const Root = options.strict ? StrictMode : Fragment;
  const frame = (view: ReactNode, homeKey = 'home') =>
    wrap(
      <Root>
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
      </Root>,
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

/** A fake reply that waits until the test lets it go. */
export function heldReply(reply: FakeReply) {
  let release!: () => void;
  const gate = new Promise<void>((ok) => (release = ok));
  return {
    reply: async () => {
      await gate;
      return reply as never;
    },
    release: () => act(async () => release()),
  };
}

/** A home view that hands out its view context, for tests that open panels and dialogs from it. */
export function contextProbe() {
  const held: { ctx: ViewContext | null } = { ctx: null };
  const keep = (c: ViewContext) => {
    held.ctx = c;
  };
  function Probe() {
    const c = useViewContext();
    useEffect(() => keep(c), [c]);
    return null;
  }
  return {
    Probe,
    get ctx(): ViewContext {
      if (held.ctx === null) throw new Error('the probe is not rendered');
      return held.ctx;
    },
  };
}
