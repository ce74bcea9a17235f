/*
 * Drives the call screen through whole calls, with a fake clock, fake media rooms and fake devices
 * in place of the real ones. Each test builds a call kit, renders the overlay inside a full set of
 * services, and then acts either through the buttons or directly on the kit's calls object. What
 * the user would see is checked by test ids, accessible labels and data attributes, and the video
 * tests also check which element a track is attached to. Because time moves only through the kit's
 * clock, a test must settle after each asynchronous step before it looks at the screen.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppState } from '../../app_state';
import { setLogSink } from '../../core/log';
import { Settings } from '../../core/settings';
import { callKit, type CallKit } from '../../engines/calls/call_test_kit';
import { NotificationCenter } from '../../engines/notifications/notification_center';
import type { FakeVideoTrack } from '../../platform/fake_media_room';
import { FakeSocketNetwork } from '../../platform/fake_socket';
import { FakeClipboard } from '../../platform/clipboard';
import { systemClock } from '../../platform/clock';
import { FakeAudioRecorders } from '../../platform/fake_audio_recorder';
import { FakeCamera } from '../../platform/fake_camera';
import { FakeFilePicker } from '../../platform/file_picker';
import { FakeGalleryPicker } from '../../platform/gallery';
import { FakeHaptics } from '../../platform/haptics';
import { FakeImagePicker } from '../../platform/image_picker';
import { FakeLauncher } from '../../platform/launcher';
import { FakeLifecycle } from '../../platform/lifecycle';
import { FakeSharer } from '../../platform/share';
import { ExternalOpener } from '../../shared/external';
import { type Services, ServicesProvider } from '../../shared/services';
import { Shell } from '../../shared/shell';
import { setWindowSize, TestRealtime } from '../../testing/view_kit';
import { CallOverlay, smallTileSize } from './call_overlay';

// The tests share one window, so its size is put back after each; otherwise a landscape size would
// leak into the next test.
afterEach(() => {
  cleanup();
  setWindowSize(412, 915);
});

/**
 * Renders the overlay with the kit's own calls and store, so that changing the kit changes the
 * screen. AppState and the services object receive the same realtime and settings instances.
 */
function renderCall(k: CallKit) {
  const realtime = new TestRealtime(k.api, { socketFactory: new FakeSocketNetwork().factory });
  const settings = new Settings(k.api.store);
  const services: Services = {
    api: k.api,
    realtime,
    store: k.store,
    calls: k.calls,
    notifications: new NotificationCenter(k.store, k.calls),
    appState: new AppState(k.api, realtime, k.store, settings, new FakeLifecycle()),
    settings,
    shell: new Shell(),
    external: new ExternalOpener(new FakeLauncher()),
    clipboard: new FakeClipboard(),
    haptics: new FakeHaptics(),
    gallery: new FakeGalleryPicker(),
    imagePicker: new FakeImagePicker(),
    filePicker: new FakeFilePicker(),
    sharer: new FakeSharer(),
    mediaDevices: {
      recorders: new FakeAudioRecorders().factory,
      camera: new FakeCamera(),
      clock: systemClock,
    },
  };
  render(
    <ServicesProvider services={services}>
      <CallOverlay />
    </ServicesProvider>,
  );
}

const status = () => screen.getByTestId('call_status').textContent;
const button = (name: string) => screen.getByRole('button', { name });
/**
 * The accessible names of the controls in display order, so a comparison checks presence, wording
 * and sequence at once.
 */
const labels = () =>
  within(screen.getByTestId('call_controls'))
    .getAllByRole('button')
    .map((b) => b.getAttribute('aria-label'));

/**
 * Advances the kit's clock inside an awaited act, so promises and the renders they cause are
 * finished on return. With the default of 0 it only lets pending work complete.
 */
async function settle(k: CallKit, ms = 0) {
  await act(() => k.clock.advance(ms));
}

describe('the call screen', () => {
  it('rings, answers, counts the duration, ends with its text and then goes', async () => {
    setWindowSize(412, 915);
    const k = callKit();
    renderCall(k);
    expect(screen.queryByTestId('call_overlay')).toBeNull();
    act(() => k.incoming('in-1', false));
    expect(screen.getByTestId('call_peer_name').textContent).toBe('Иван Петров');
    expect(status()).toBe('Входящий звонок');
    expect(screen.getByTestId('call_decline').getAttribute('aria-label')).toBe('Отклонить');
    expect(screen.getByTestId('call_accept').getAttribute('aria-label')).toBe('Ответить');

    fireEvent.click(screen.getByTestId('call_accept'));
    // Checked before settling, because the connecting text exists only until the pending work of
    // the answer has finished.
    expect(status()).toBe('Соединение...');
    await settle(k);
    expect(status()).toBe('00:00');
    // The count starts at the connection, so 65 seconds read as one minute and five seconds.
    await settle(k, 65_000);
    expect(status()).toBe('01:05');
    expect(labels()).toEqual(['Микрофон', 'Камера', 'Телефон', 'Устройства', 'Завершить']);

    fireEvent.click(screen.getByTestId('call_hang_up'));
    expect(status()).toBe('Звонок завершён');
    // The ending text stays for a moment with no buttons at all, so nothing can be pressed on a
    // finished call. After 2000 ms the overlay is gone.
    expect(screen.queryAllByRole('button')).toEqual([]);
    await settle(k, 2_000);
    expect(screen.queryByTestId('call_overlay')).toBeNull();
  });

  it('shows a failure after the duration while active, and ignores the line while connecting', async () => {
    // Swaps in a sink that discards what it is given, since this test provokes a microphone
    // failure.
    setLogSink(() => undefined);
    const k = callKit();
    // Set before the call so that the room is already prepared to refuse the microphone when the
    // call opens it.
    k.rooms.prepare = (room) => (room.local.failMicrophone = new Error('denied'));
    renderCall(k);
    act(() => k.incoming('in-1', true));
    expect(status()).toBe('Входящий видеозвонок');
    // The void discards the promise, so act stays synchronous and the screen can be examined while
    // the call is still connecting.
    act(() => void k.calls.accept());
    // Writes a line that must not appear yet: the next check still expects the bare connecting
    // text.
    act(() => void (k.calls.message = 'Собеседник переподключается…'));
    expect(status()).toBe('Соединение...');
    await settle(k, 1_000);
    // Once active, the line follows the duration after a dot. The microphone button offers to
    // switch on, because the failed microphone counts as off.
    expect(status()).toBe('00:01 · Нет доступа к микрофону');
    expect(button('Включить')).toBeTruthy();
  });

  it('the toggles change their buttons; the own camera brings the video layout, mirrored at the front', async () => {
    const k = callKit();
    renderCall(k);
    act(() => void k.calls.start(k.withIvan, false));
    expect(status()).toBe('Вызов...');
    await settle(k);
    // Plays the service's message that the other side has answered. The id must match the outgoing
    // call, which the kit names out-1.
    act(() => k.calls.onEvent('call_accepted', { call_id: 'out-1' }));
    fireEvent.click(button('Микрофон'));
    await settle(k);
    expect(button('Включить')).toBeTruthy();
    fireEvent.click(screen.getByTestId('call_speaker'));
    await settle(k);
    expect(screen.getByTestId('call_speaker').getAttribute('aria-label')).toBe('Динамик');
    // Switching the microphone and the speaker must not bring up the video layout; only a camera
    // track does.
    expect(screen.queryByTestId('call_small_video')).toBeNull();

    fireEvent.click(button('Камера'));
    await settle(k);
    // Compared with a voice call, the camera switch now stands between the camera and the speaker.
    // The first label changed because the microphone was switched off above.
    expect(labels()).toEqual(['Включить', 'Камера', 'Задняя', 'Динамик', 'Устройства', 'Завершить']);
    const small = screen.getByTestId('call_small_video');
    // The front camera is shown mirrored, as in a mirror. After the switch to the rear one the
    // same tile must report false.
    expect(within(small).getByTestId('call_video').dataset.mirrored).toBe('true');
    const own = k.calls.localVideo as FakeVideoTrack;
    // One attached element means the track plays in the small tile alone and not in the main area
    // as well.
    expect(own.attached.size).toBe(1);
    // With only the own track, the main area shows the peer's avatar and a tap swaps nothing.
    fireEvent.click(screen.getByTestId('call_main_video'));
    expect(within(screen.getByTestId('call_main_video')).queryByTestId('call_video')).toBeNull();

    fireEvent.click(screen.getByTestId('call_switch_camera'));
    await settle(k);
    // The label names the camera that a press would bring, so after switching to the rear it
    // offers the front one.
    expect(screen.getByTestId('call_switch_camera').getAttribute('aria-label')).toBe('Фронтальная');
    expect(within(screen.getByTestId('call_small_video')).getByTestId('call_video').dataset.mirrored).toBe(
      'false',
    );
  });

  it('with both tracks a tap on either exchanges them; the swap lasts through layout changes', async () => {
    const k = callKit();
    renderCall(k);
    act(() => void k.calls.start(k.withIvan, true));
    await settle(k);
    act(() => k.calls.onEvent('call_accepted', { call_id: 'out-1' }));
    const room = k.rooms.last!;
    // Another participant joins and publishes a camera. The overlay learns of it only through the
    // changed event emitted next, inside act so that the render is complete.
    const remote = room.join().publish('peer-cam').track!;
    act(() => room.emit('changed'));
    // Looked up anew at each use, because a swap may replace the element.
    const mainVideo = () => within(screen.getByTestId('call_main_video')).getByTestId('call_video');
    expect(remote.attached.has(mainVideo() as HTMLVideoElement)).toBe(true);
    expect(mainVideo().dataset.mirrored).toBe('false');
    fireEvent.click(screen.getByTestId('call_small_video'));
    // Mirroring tells the two videos apart: true means the own front camera is now in the main
    // area. The attachment check then confirms it on the track itself.
    expect(mainVideo().dataset.mirrored).toBe('true');
    expect((k.calls.localVideo as FakeVideoTrack).attached.has(mainVideo() as HTMLVideoElement)).toBe(true);
    fireEvent.click(screen.getByTestId('call_main_video'));
    expect(remote.attached.has(mainVideo() as HTMLVideoElement)).toBe(true);
  });

  it('the small tile stands 3:4 in portrait and lies 4:3 in landscape', async () => {
    // In portrait the width is 28% of the window, here 115.36, and the height is 4/3 of it.
    expect(smallTileSize(412, true)).toEqual({ width: 412 * 0.28, height: (412 * 0.28 * 4) / 3 });
    // 28% of 200 would be 56, so the lower limit of 96 applies. The next case would give 358.4 and
    // is held at 150.
    expect(smallTileSize(200, true)).toEqual({ width: 96, height: 128 });
    expect(smallTileSize(1280, true).width).toBe(150);
    // In landscape the expected width is 18% of the window, 230.4 for 1280, with a height of 3/4
    // of that.
    expect(smallTileSize(1280, false).width).toBeCloseTo(230.4);
    expect(smallTileSize(1280, false).height).toBeCloseTo(172.8);
    // 18% of 600 is 108, which the lower limit raises to 150; for 2000 it is 360, which the upper
    // limit cuts to 260.
    expect(smallTileSize(600, false)).toEqual({ width: 150, height: 112.5 });
    expect(smallTileSize(2000, false).width).toBe(260);

    setWindowSize(412, 915);
    const k = callKit();
    renderCall(k);
    act(() => void k.calls.start(k.withIvan, true));
    await settle(k);
    expect(screen.getByTestId('call_small_video').dataset.orientation).toBe('portrait');
    // Only the window changes while the call goes on, so the tile must follow a resize without any
    // event from the call.
    act(() => setWindowSize(915, 412));
    expect(screen.getByTestId('call_small_video').dataset.orientation).toBe('landscape');
  });

  it('the device panel lists each kind, names unnamed devices, marks and takes a choice, and starts closed', async () => {
    const k = callKit();
    // Two microphones, one without a name, one output and no camera: this covers a named device, a
    // device that needs a made-up name, and an empty section.
    k.rooms.devices = [
      { deviceId: 'mic-a', label: 'Встроенный микрофон', kind: 'audioinput' },
      { deviceId: 'mic-b', label: '', kind: 'audioinput' },
      { deviceId: 'out-a', label: 'Наушники', kind: 'audiooutput' },
    ];
    k.calls.preferredMicId = 'mic-a';
    renderCall(k);
    act(() => void k.calls.start(k.withIvan, false));
    await settle(k);
    expect(screen.queryByTestId('call_device_panel')).toBeNull();
    fireEvent.click(screen.getByTestId('call_devices'));
    await settle(k);
    const panel = screen.getByTestId('call_device_panel');
    const sections = within(panel).getAllByTestId('call_device_section');
    expect(sections.map((s) => s.dataset.title)).toEqual(['Микрофон', 'Камера', 'Динамики']);
    // The unnamed device is called after its kind and its place within that kind, so the second
    // microphone becomes number 2.
    expect(
      within(sections[0])
        .getAllByTestId('call_device')
        .map((r) => r.textContent),
    ).toEqual(['Встроенный микрофон', 'Микрофон 2']);
    expect(within(sections[1]).getByText('Не найдено')).toBeTruthy();
    // A function, so that each call reads the marks again after a choice. It searches all sections
    // and would reveal a second marked device.
    const chosen = () =>
      within(panel)
        .getAllByTestId('call_device')
        .filter((r) => r.getAttribute('aria-pressed') === 'true');
    expect(chosen().map((r) => r.textContent)).toEqual(['Встроенный микрофон']);
    fireEvent.click(within(sections[0]).getByText('Микрофон 2'));
    await settle(k);
    expect(chosen().map((r) => r.textContent)).toEqual(['Микрофон 2']);
    // The choice must reach the calls object as well as the mark on the screen.
    expect(k.calls.preferredMicId).toBe('mic-b');

    fireEvent.click(screen.getByTestId('call_devices_close'));
    expect(screen.queryByTestId('call_device_panel')).toBeNull();
    fireEvent.click(screen.getByTestId('call_devices'));
    expect(screen.getByTestId('call_device_panel')).toBeTruthy();
    // Hanging up with the panel open must close it at once, before the ending text has gone.
    act(() => k.calls.hangUp());
    expect(screen.queryByTestId('call_device_panel')).toBeNull();
    await settle(k, 2_000);
    // A second call on the same rendered overlay shows that the open panel of the first one is not
    // carried over.
    act(() => k.incoming('in-2'));
    await act(() => k.calls.accept());
    expect(screen.queryByTestId('call_device_panel')).toBeNull();
  });
});
