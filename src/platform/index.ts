import { Capacitor } from '@capacitor/core';
import { type BackButton, BrowserBackButton } from './back_button';
import { BrowserClipboard, type Clipboard } from './clipboard';
import { type Haptics, NoHaptics } from './haptics';
import { BrowserLifecycle, type Lifecycle } from './lifecycle';
import { androidAccept, BrowserFilePicker, type FilePicker } from './file_picker';
import { BrowserGalleryPicker, type GalleryPicker } from './gallery';
import { BrowserImagePicker, type ImagePicker } from './image_picker';
import { browserMediaDevices, type MediaDevices } from './media_devices';
import { BrowserSharer, LazyCapacitorSharer, type Sharer } from './share';
import { FetchHttpClient, type HttpClient } from './http';
import { BrowserLauncher, type ExternalLauncher } from './launcher';
import { BrowserOpenedLinks, type OpenedLinks } from './opened_links';
import { type AudioRoute, BrowserAudioRoute, livekitRooms, type MediaRoomFactory } from './media_room';
import { BrowserPushChannel, type PushChannel } from './push_channel';
import { browserRingPlayers, type RingPlayerFactory } from './ring_player';
import type { SecureStore } from './secure_store';
import { BrowserSecureStore } from './secure_store_browser';

export type Platform = {
  readonly native: boolean;
  readonly secureStore: SecureStore;
  readonly http: HttpClient;
  readonly lifecycle: Lifecycle;
  readonly backButton: BackButton;
  readonly launcher: ExternalLauncher;
  readonly filePicker: FilePicker;
  /** The browser's choosers, which the Android web view also serves from the gallery. */
  readonly gallery: GalleryPicker;
  readonly imagePicker: ImagePicker;
  /** The microphone, camera and clock of voice notes and round videos. */
  readonly mediaDevices: MediaDevices;
  /** The share sheet (the browser's where it has one). */
  readonly sharer: Sharer;
  /** The call's media rooms, the device's audio route and the ring sound's players. */
  readonly mediaRooms: MediaRoomFactory;
  readonly audioRoute: AudioRoute;
  readonly ringPlayers: RingPlayerFactory;
  /** The method channel to the app's native side (none in a browser). */
  readonly pushChannel: PushChannel;
  readonly clipboard: Clipboard;
  /** The vibration motor's short feedback (none in a browser). */
  readonly haptics: Haptics;
  /** Addresses the app is opened with (invite links). */
  readonly openedLinks: OpenedLinks;
};

/** The real media-room client; the browser tests' build may pick the fake room instead. */
async function mediaRooms(): Promise<MediaRoomFactory> {
  if (__TEST_PAGES__ && localStorage.getItem('test_media_room') === 'fake') {
    const { browserFakeRooms } = await import('../testing/test_media_room');
    return browserFakeRooms();
  }
  return livekitRooms;
}

/** Picks the Android implementations inside the Capacitor shell and the browser ones elsewhere. */
export async function createPlatform(): Promise<Platform> {
  const native = Capacitor.isNativePlatform();
  if (native) {
    const [
      { CapacitorSecureStore },
      { CapacitorLifecycle },
      { CapacitorBackButton },
      { CapacitorLauncher },
      { CapacitorAudioRoute },
      { capacitorPushChannel },
      { CapacitorClipboard },
      { CapacitorHaptics },
      { CapacitorOpenedLinks },
    ] = await Promise.all([
      import('./secure_store_capacitor'),
      import('./lifecycle_capacitor'),
      import('./back_button_capacitor'),
      import('./launcher_capacitor'),
      import('./audio_route_capacitor'),
      import('./push_channel_capacitor'),
      import('./clipboard_capacitor'),
      import('./haptics_capacitor'),
      import('./opened_links_capacitor'),
    ]);
    return {
      native,
      secureStore: new CapacitorSecureStore(),
      http: new FetchHttpClient(),
      lifecycle: new CapacitorLifecycle(),
      backButton: new CapacitorBackButton(),
      launcher: new CapacitorLauncher(),
      // The web view's chooser filters by MIME type only.
      filePicker: new BrowserFilePicker(androidAccept),
      gallery: new BrowserGalleryPicker(),
      imagePicker: new BrowserImagePicker(),
      mediaDevices: browserMediaDevices(),
      sharer: new LazyCapacitorSharer(),
      mediaRooms: await mediaRooms(),
      audioRoute: new CapacitorAudioRoute(),
      // The app's web view plays the ring sound like a browser.
      ringPlayers: browserRingPlayers,
      pushChannel: await capacitorPushChannel(),
      clipboard: new CapacitorClipboard(),
      haptics: new CapacitorHaptics(),
      openedLinks: new CapacitorOpenedLinks(),
    };
  }
  return {
    native,
    secureStore: new BrowserSecureStore(),
    http: new FetchHttpClient(),
    lifecycle: new BrowserLifecycle(),
    backButton: new BrowserBackButton(),
    launcher: new BrowserLauncher(),
    filePicker: new BrowserFilePicker(),
    gallery: new BrowserGalleryPicker(),
    imagePicker: new BrowserImagePicker(),
    mediaDevices: browserMediaDevices(),
    sharer: new BrowserSharer(),
    mediaRooms: await mediaRooms(),
    audioRoute: new BrowserAudioRoute(),
    ringPlayers: browserRingPlayers,
    pushChannel: new BrowserPushChannel(),
    clipboard: new BrowserClipboard(),
    haptics: new NoHaptics(),
    openedLinks: new BrowserOpenedLinks(),
  };
}
