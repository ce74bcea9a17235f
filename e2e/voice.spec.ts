/*
 * Records voice notes and round videos in one person's browser and plays them in another's, with a
 * generated tone as the microphone. Each test makes a new pair of people with one text in their
 * chat, records through the composer, then checks three places: the sender's screen, the service's
 * request log and the receiver's screen. The log is shared between tests, so uploads are told
 * apart by user. Recordings that are cancelled or too short must leave no message or upload
 * behind.
 */
import { chromium, type Browser, type Locator, type Page } from '@playwright/test';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumArgs, chromiumPath } from './chromium';
import { control, expect, serviceUrl, test } from './fixtures';
import { newPerson, openChat, privateChat, sendTexts, signIn, type Person } from './people';

/**
 * A microphone of known levels: a 440 Hz tone whose amplitude alternates every quarter second
 * between 0.5 (−6 dBFS) and 0.02 (−34 dBFS), so a recording's waveform cannot come out flat.
 */
function toneWav(): string {
  const rate = 48_000;
  const seconds = 20;
  const samples = rate * seconds;
  // A 44-byte header, then two bytes a sample: 48,000 × 20 = 960,000 samples make 1,920,000 bytes
  // of sound.
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write('RIFF', 0);
  // The RIFF size leaves out its own first 8 bytes, so it is the other 36 header bytes plus the
  // sound.
  wav.writeUInt32LE(36 + samples * 2, 4);
  // The space after "fmt" belongs to the name, as chunk names are four characters long.
  wav.write('WAVEfmt ', 8);
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20); // PCM
  wav.writeUInt16LE(1, 22); // one channel
  wav.writeUInt32LE(rate, 24);
  // Bytes per second, then bytes per sample frame: one channel of 16 bits takes 2 bytes, so 96,000
  // a second.
  wav.writeUInt32LE(rate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36);
  wav.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++) {
    // Four steps a second, even ones loud: samples 0 to 11,999 are loud, and 12,000 starts the
    // first quiet quarter.
    const loud = Math.floor((i / rate) * 4) % 2 === 0;
    const v = (loud ? 0.5 : 0.02) * Math.sin((2 * Math.PI * 440 * i) / rate);
    // The loud peak is about 16,384 and the quiet one about 655, both well within 16 bits;
    // `writeInt16LE` throws on a value outside that range.
    wav.writeInt16LE(Math.round(v * 32767), 44 + i * 2);
  }
  // This runs while the module loads, in each process that loads it. A fresh directory for each
  // call keeps parallel workers from writing over one another's tone.
  const file = join(mkdtempSync(join(tmpdir(), 'quvo-mic-')), 'tone.wav');
  writeFileSync(file, wav);
  return file;
}

/**
 * The second flag answers the permission prompt with yes, so the test of a refused microphone
 * launches a browser without it.
 */
const fakeDevices = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];

// Chromium's own fake camera, and the tone above as the microphone, allowed without asking.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...chromiumArgs, ...fakeDevices, `--use-file-for-fake-audio-capture=${toneWav()}`],
  },
});

const narrow = { width: 412, height: 915 };
const wide = { width: 1280, height: 800 };

async function pageOf(browser: Browser, who: Person, viewport = narrow): Promise<Page> {
  // A context of its own has separate storage, so the same person can be signed in at several
  // sizes at once.
  const context = await browser.newContext({ viewport, permissions: ['microphone', 'camera'] });
  const page = await context.newPage();
  await signIn(page, who);
  return page;
}

/** Starts a voice note or a round video with the composer's control in the shown chat. */
async function startRecording(page: Page, chatId: number, kind: 'voice' | 'round'): Promise<void> {
  // The chat id is part of the selector, so the button is taken from this chat's screen and no
  // other.
  const screen = page.locator(`[data-testid="chat_screen"][data-chat-id="${chatId}"]`);
  await screen.getByTestId(kind === 'voice' ? 'voice_record' : 'round_record').click();
}

async function pair() {
  const [anna, boris] = await Promise.all([newPerson('Анна'), newPerson('Борис')]);
  const chatId = await privateChat(anna, boris);
  // This one text is the baseline for the row count in the test of a short recording.
  await sendTexts(anna, chatId, ['послушай']);
  return { anna, boris, chatId };
}

type Logged = { method: string; path: string; query: string; status: number; user: number };

async function uploads(user: Person): Promise<Logged[]> {
  const { requests } = await control.get<{ requests: Logged[] }>('requests');
  // Other tests use the same service at the same time, so the log holds their uploads as well; the
  // user id picks out this person's.
  return requests.filter((r) => r.method === 'POST' && r.path === '/v1/media' && r.user === user.id);
}

const rows = (screen: Locator) => screen.getByTestId('message_row');

test('a voice note of about two seconds reaches the other side with its length and waveform, and plays there', async ({
  browser,
}, testInfo) => {
  const { anna, boris, chatId } = await pair();
  const a = await pageOf(browser, anna);
  const aScreen = await openChat(a, chatId);
  await startRecording(a, chatId, 'voice');
  const bar = aScreen.getByTestId('voice_recording_bar');
  await expect(bar).toBeVisible();
  // Sending only after the counter shows 0:02 is what lets the upload be checked for at least
  // 2,000 ms.
  await expect(bar.getByTestId('voice_elapsed')).toHaveText('0:02', { timeout: 5_000 });
  // The live levels move with the microphone.
  await expect
    .poll(
      async () =>
        new Set(await bar.locator('line').evaluateAll((ls) => ls.map((l) => l.getAttribute('y1')))).size,
    )
    .toBeGreaterThan(2);
  await a.screenshot({ path: testInfo.outputPath('recording-narrow.png') });
  await bar.getByTestId('voice_send').click();
  await expect(aScreen.getByTestId('composer')).toBeVisible();
  const mine = aScreen.getByTestId('voice_bubble');
  await expect(mine).toHaveCount(1);
  await expect(mine.getByTestId('voice_time')).toHaveText('0:02');
  await a.screenshot({ path: testInfo.outputPath('voice-own-narrow.png') });
  // Waits until the message has the service's id before the log is read; read too early, the list
  // could be empty and `upload` undefined.
  await expect(rows(aScreen).last()).toHaveAttribute('data-server-id', /\d+/);
  const [upload] = await uploads(anna);
  expect(upload.status).toBe(200);
  const query = new URLSearchParams(upload.query);
  // The upload carries 48 levels, while the bubble on the other side draws 45 lines.
  expect([query.get('name'), query.get('kind'), query.get('waveform')?.split(',').length]).toEqual([
    'voice.m4a',
    'voice',
    48,
  ]);
  expect(Number(query.get('duration_ms'))).toBeGreaterThanOrEqual(2_000);

  // Both sizes check the drawing, but only the narrow pass goes on to play the note.
  for (const viewport of [narrow, wide]) {
    const b = await pageOf(browser, boris, viewport);
    const bScreen = await openChat(b, chatId);
    const note = bScreen.getByTestId('voice_bubble');
    await expect(note.getByTestId('voice_time')).toHaveText('0:02');
    const heights = await note
      .getByTestId('voice_wave')
      .locator('line')
      .evaluateAll((ls) => ls.map((l) => Number(l.getAttribute('y1')) - Number(l.getAttribute('y2'))));
    expect(heights).toHaveLength(45);
    // `y1` minus `y2` is the height of a line. The tone swings between loud and quiet, so heights
    // within 10 of each other would mean the levels were lost.
    expect(Math.max(...heights) - Math.min(...heights)).toBeGreaterThan(10);
    await b.screenshot({ path: testInfo.outputPath(`voice-${viewport.width}.png`) });
    if (viewport === wide) {
      await b.context().close();
      continue;
    }

    await note.getByTestId('voice_play').click();
    await expect(note.getByTestId('voice_play')).toHaveAttribute('data-state', 'playing');
    // The position moves from the start, and at the end the note shows its whole length again.
    await expect(note.getByTestId('voice_time')).toHaveText('0:01', { timeout: 5_000 });
    await b.screenshot({ path: testInfo.outputPath('voice-playing.png') });
    await expect(note.getByTestId('voice_play')).toHaveAttribute('data-state', 'stopped', { timeout: 5_000 });
    await expect(note.getByTestId('voice_time')).toHaveText('0:02');
    await b.context().close();
  }

  const aWide = await pageOf(browser, anna, wide);
  const wideScreen = await openChat(aWide, chatId);
  await startRecording(aWide, chatId, 'voice');
  await expect(wideScreen.getByTestId('voice_elapsed')).toHaveText('0:01', { timeout: 5_000 });
  await aWide.screenshot({ path: testInfo.outputPath('recording-wide.png') });
  await wideScreen.getByTestId('voice_cancel').click();
  await expect(wideScreen.getByTestId('composer')).toBeVisible();
  // The one bubble is the note sent earlier; the cancelled recording adds none.
  await expect(wideScreen.getByTestId('voice_bubble')).toHaveCount(1);
});

test('a recording shorter than 700 ms is not sent', async ({ browser }) => {
  const { anna, chatId } = await pair();
  const a = await pageOf(browser, anna);
  const screen = await openChat(a, chatId);
  // Waits for the chat to load, so that the same count after the recording means nothing was
  // added.
  await expect(rows(screen)).toHaveCount(1);
  await startRecording(a, chatId, 'voice');
  // Sent straight after the start, with no wait for the counter, to stay under the limit.
  await screen.getByTestId('voice_send').click();
  await expect(a.getByTestId('snackbar')).toHaveText('Запись слишком короткая');
  await expect(screen.getByTestId('composer')).toBeVisible();
  await expect(rows(screen)).toHaveCount(1);
  // The recording is dropped in the app itself: no upload request reaches the service.
  expect(await uploads(anna)).toEqual([]);
});

test('a refused microphone says so and leaves the composer', async () => {
  const { anna, chatId } = await pair();
  // A browser that asks for real, and a page that was never allowed the microphone.
  const refusing = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...chromiumArgs, '--use-fake-device-for-media-stream'],
  });
  try {
    // Unlike `pageOf`, this grants no permissions. It also sets the base address itself, for
    // relative addresses to resolve against.
    const context = await refusing.newContext({ viewport: narrow, baseURL: serviceUrl });
    const a = await context.newPage();
    await signIn(a, anna);
    const screen = await openChat(a, chatId);
    await startRecording(a, chatId, 'voice');
    await expect(a.getByTestId('snackbar')).toHaveText('Нет доступа к микрофону');
    await expect(screen.getByTestId('composer')).toBeVisible();
  } finally {
    // This browser was launched by hand, so it is closed here even when a check fails.
    await refusing.close();
  }
});

test('a round video loops silently on the other side and plays once with sound on a tap', async ({
  browser,
}, testInfo) => {
  const { anna, boris, chatId } = await pair();
  const a = await pageOf(browser, anna);
  await openChat(a, chatId);
  await startRecording(a, chatId, 'round');
  const recorder = a.getByTestId('round_recorder');
  await expect(recorder.getByTestId('round_title')).toHaveText('0:02', { timeout: 8_000 });
  await expect(recorder.getByTestId('round_preview')).toBeVisible();
  await a.screenshot({ path: testInfo.outputPath('round-recorder.png') });
  await recorder.getByTestId('round_send').click();
  await expect(recorder).toHaveCount(0);
  const [upload] = await uploads(anna);
  expect(upload.status).toBe(200);
  const query = new URLSearchParams(upload.query);
  expect([query.get('name'), query.get('kind')]).toEqual(['circle.mp4', 'round']);
  expect(Number(query.get('duration_ms'))).toBeGreaterThanOrEqual(2_000);

  const b = await pageOf(browser, boris);
  const bScreen = await openChat(b, chatId);
  const round = bScreen.getByTestId('round_view');
  await expect(round).toHaveAttribute('data-ready', 'true');
  const video = round.locator('video');
  const state = () =>
    video.evaluate((v: HTMLVideoElement) => ({
      muted: v.muted,
      loop: v.loop,
      paused: v.paused,
      at: v.currentTime,
    }));
  // A position above zero shows that the video really plays, before its flags are compared.
  await expect.poll(async () => (await state()).at).toBeGreaterThan(0);
  expect(await state()).toMatchObject({ muted: true, loop: true, paused: false });
  await expect(round.getByTestId('round_muted')).toBeVisible();
  await b.screenshot({ path: testInfo.outputPath('round-narrow.png') });

  await round.click();
  await expect(round).toHaveAttribute('data-sound', 'on');
  // Looping has to be off for the play with sound: a looping video never fires `ended`, so its end
  // could not be noticed that way.
  expect(await state()).toMatchObject({ muted: false, loop: false, paused: false });
  await expect(round.getByTestId('round_muted')).toHaveCount(0);
  await expect(round.getByTestId('round_ring').locator('circle')).toHaveCount(1);
  await b.screenshot({ path: testInfo.outputPath('round-sound.png') });
  // Played through once with sound, it goes back to the silent loop.
  await expect(round).toHaveAttribute('data-sound', 'off', { timeout: 8_000 });
  expect(await state()).toMatchObject({ muted: true, loop: true });

  const bWide = await pageOf(browser, boris, wide);
  await expect((await openChat(bWide, chatId)).getByTestId('round_view')).toHaveAttribute(
    'data-ready',
    'true',
  );
  await bWide.screenshot({ path: testInfo.outputPath('round-wide.png') });
  const aWide = await pageOf(browser, anna, wide);
  await openChat(aWide, chatId);
  await startRecording(aWide, chatId, 'round');
  await expect(aWide.getByTestId('round_title')).toHaveText('0:01', { timeout: 8_000 });
  await aWide.screenshot({ path: testInfo.outputPath('round-recorder-wide.png') });
  await aWide.getByTestId('round_cancel').click();
  await expect(aWide.getByTestId('round_recorder')).toHaveCount(0);
  // Still only the first video's upload: cancelling the second recording sent nothing.
  expect(await uploads(anna)).toHaveLength(1);
});
