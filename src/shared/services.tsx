import {
  createContext,
  useCallback,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { AppState } from '../app_state';
import type { Api } from '../core/api';
import type { Observable } from '../core/observable';
import type { Realtime } from '../core/realtime';
import type { Settings } from '../core/settings';
import type { CallManager } from '../engines/calls/call_manager';
import type { NotificationCenter } from '../engines/notifications/notification_center';
import type { ChatStore } from '../state/chat_store';
import type { Clipboard } from '../platform/clipboard';
import type { FilePicker } from '../platform/file_picker';
import type { GalleryPicker } from '../platform/gallery';
import type { Haptics } from '../platform/haptics';
import type { ImagePicker } from '../platform/image_picker';
import type { MediaDevices } from '../platform/media_devices';
import type { Sharer } from '../platform/share';
import type { ExternalOpener } from './external';
import type { Shell } from './shell';

/** The shared objects, created once at start-up. */
export type Services = {
  api: Api;
  realtime: Realtime;
  store: ChatStore;
  calls: CallManager;
  notifications: NotificationCenter;
  appState: AppState;
  /** The stored interface and device settings; views change them here (or through `appState`). */
  settings: Settings;
  /** What the chat list and the chat screen share. */
  shell: Shell;
  /** Opens http and https addresses in the external browser. */
  external: ExternalOpener;
  clipboard: Clipboard;
  haptics: Haptics;
  /** Photos and videos from the device's gallery, handed on as they are. */
  gallery: GalleryPicker;
  /** One image from the gallery, scaled and encoded for a profile or chat photo. */
  imagePicker: ImagePicker;
  /** One file of given kinds from the device (an exported chat history). */
  filePicker: FilePicker;
  /** The system's share sheet, where the platform has one. */
  sharer: Sharer;
  /** The microphone, camera and clock of voice notes and round videos. */
  mediaDevices: MediaDevices;
};

const ServicesContext = createContext<Services | null>(null);

export function ServicesProvider({ services, children }: { services: Services; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

/** The shared objects; reading them does not subscribe to changes (see `useObserved`). */
export function useServices(): Services {
  const s = useContext(ServicesContext);
  if (s === null) throw new Error('useServices outside ServicesProvider');
  return s;
}

/** The shared objects when a provider is there (views that also run in tests without one). */
export function useServicesOrNull(): Services | null {
  return useContext(ServicesContext);
}

type Memo<R> = { version: number; select: unknown; value: R } | null;

/**
 * Binds a view to an observable. Without a selector the view re-renders on every notification;
 * with one it re-renders only when the selected value changes (by `isEqual`, `Object.is` unless
 * given), so a row can watch just its own chat.
 */
export function useObserved<T extends Observable>(obs: T): T;
export function useObserved<T extends Observable, R>(
  obs: T,
  select: (obs: T) => R,
  isEqual?: (a: R, b: R) => boolean,
): R;
export function useObserved<T extends Observable, R>(
  obs: T,
  select?: (obs: T) => R,
  isEqual: (a: R, b: R) => boolean = Object.is,
): T | R {
  const subscribe = useCallback(
    (onChange: () => void) => {
      obs.addListener(onChange);
      return () => obs.removeListener(onChange);
    },
    [obs],
  );
  const memo = useRef<Memo<R>>(null);
  const getSnapshot = (): number | R => {
    if (!select) return obs.version;
    const last = memo.current;
    if (last && last.version === obs.version && last.select === select) return last.value;
    const value = select(obs);
    if (last && isEqual(last.value, value)) {
      memo.current = { version: obs.version, select, value: last.value };
      return last.value;
    }
    memo.current = { version: obs.version, select, value };
    return value;
  };
  const snapshot = useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
  return select ? (snapshot as R) : obs;
}

/**
 * A selected value for a view of the first frame after start-up that may change while that frame
 * is built in slices (the link's state): the view renders with the value it read, and catches up
 * as it is committed, before the frame is painted, instead of making the whole frame be built
 * again (`useObserved` would).
 */
export function useObservedOnCommit<T extends Observable, R>(obs: T, select: (obs: T) => R): R {
  const [value, setValue] = useState(() => select(obs));
  const latest = useRef(select);
  useLayoutEffect(() => {
    latest.current = select;
  });
  useLayoutEffect(() => {
    const update = () => setValue(latest.current(obs));
    obs.addListener(update);
    update();
    return () => obs.removeListener(update);
  }, [obs]);
  return value;
}
