/*
 * Browser tests of media in a chat: sending photos and a video, holding and failing an upload, and
 * browsing a chat's shared media. The fixture files are written when the module loads, while the
 * video is recorded on first request and its path kept for later calls. Each test starts from
 * twoPeople, which makes two new users with a private chat and signs the first one in. What the
 * page sends is then compared with the service's side: the stored history, the request log or the
 * second user's own page.
 */
import type { Browser, Locator, Page } from '@playwright/test';
import { mkdtempSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from './chromium';
import { control, expect, serviceUrl, test } from './fixtures';
import { solidPng } from './images';
import { newPerson, openChat, pageOf, privateChat, storedHistory as history } from './people';

/**
 * Expected pixel sizes in the tests are worked out from these windows, some with the width written
 * out again (412 * 0.68), so a change here must be carried there.
 */
const narrow = { width: 412, height: 915 };
const wide = { width: 1280, height: 800 };

/** Fixture files made for this run: two photos of known sizes, a short real video, a huge file. */
const files = (() => {
  // A fresh directory for every load of the module, so parallel workers don't write over each
  // other's files.
  const dir = mkdtempSync(join(tmpdir(), 'quvo-media-'));
  const path = (name: string) => join(dir, name);
  writeFileSync(path('wide.png'), solidPng(600, 400, [40, 120, 200]));
  writeFileSync(path('tall.png'), solidPng(300, 600, [200, 80, 40]));
  // Sparse: it says it is over 100 MiB but takes no room on the disk.
  writeFileSync(path('huge.mp4'), '');
  // 100 × 1024 × 1024 is 104,857,600; the one byte more makes this the smallest file past the
  // limit.
  truncateSync(path('huge.mp4'), 104_857_601);
  return { dir, path };
})();

let video: string | null = null;

/** A second of real video, recorded by the browser itself from a canvas. */
async function recordedVideo(): Promise<string> {
  // One recording serves the whole worker process; later calls launch no browser.
  if (video !== null) return video;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const page = await browser.newPage();
    const bytes = await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 320;
      canvas.height = 180;
      const g = canvas.getContext('2d')!;
      // The stream takes a new frame only when the canvas is painted, at most 30 a second, which
      // is why the drawing loop below has to run for the whole recording.
      const stream = canvas.captureStream(30);
      const rec = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8' });
      const parts: Blob[] = [];
      rec.ondataavailable = (e) => parts.push(e.data);
      // The handler is set before the recorder starts. The recorder hands over its last data
      // before it fires stop, so `parts` is complete once this promise resolves.
      const stopped = new Promise((r) => (rec.onstop = r));
      rec.start();
      const started = performance.now();
      await new Promise<void>((done) => {
        const draw = () => {
          const t = performance.now() - started;
          // The hue moves a quarter of a degree per millisecond, so painted frames differ: 400 ms
          // gives 100, 1200 ms gives 300.
          g.fillStyle = `hsl(${(t / 4) % 360} 70% 50%)`;
          g.fillRect(0, 0, 320, 180);
          // Ends on the first frame after 1.2 s. The clip must last over a second, as the viewer
          // is later expected to show a duration other than 0:00.
          if (t > 1200) return done();
          requestAnimationFrame(draw);
        };
        draw();
      });
      rec.stop();
      await stopped;
      // The result is serialized on its way from the page to Node, so the bytes travel as a plain
      // array of numbers and become a Buffer there.
      return [...new Uint8Array(await new Blob(parts).arrayBuffer())];
    });
    video = files.path('clip.webm');
    writeFileSync(video, Buffer.from(bytes));
    return video;
  } finally {
    await browser.close();
  }
}

/** Presses the composer's attach control and answers the file chooser with these files. */
async function attach(page: Page, chatId: number, paths: string[]): Promise<void> {
  // Listening starts before the click, or the chooser could open unnoticed. The promise is awaited
  // only after the click, since awaiting it here would wait for something nothing has triggered
  // yet.
  const chooser = page.waitForEvent('filechooser');
  await page.locator(`[data-testid="chat_screen"][data-chat-id="${chatId}"]`).getByTestId('attach').click();
  await (await chooser).setFiles(paths);
}

/**
 * The chat needs both ids, so the users are made first, and it exists before Анна signs in, so it
 * is there for her list to load. Борис gets no page here; a test that needs one opens it.
 */
async function twoPeople(browser: Browser, viewport = wide) {
  const [anna, boris] = await Promise.all([newPerson('Анна'), newPerson('Борис')]);
  const chatId = await privateChat(anna, boris);
  const page = await pageOf(browser, anna, viewport);
  return { anna, boris, chatId, page };
}

/** Whether a box is this size, to a tenth of a pixel. */
const sized = async (l: Locator, width: number, height: number) => {
  const b = (await l.boundingBox())!;
  // The tolerance is for widths that are not whole pixels, such as 412 * 0.68 = 280.16.
  return Math.abs(b.width - width) < 0.1 && Math.abs(b.height - height) < 0.1;
};

test('photos and a video sent with a caption reach the other user at their sizes, and page and zoom in the viewer', async ({
  browser,
}) => {
  const { anna, boris, chatId, page } = await twoPeople(browser);
  const clip = await recordedVideo();
  await openChat(page, chatId);
  // Four files are picked and the huge one is dropped, which leaves wide, tall and clip. The
  // stored order, the bubbles and the viewer's counter below all follow this order.
  await attach(page, chatId, [files.path('wide.png'), files.path('huge.mp4'), files.path('tall.png'), clip]);
  await expect(page.getByTestId('snackbar')).toHaveText('Файлы больше 100 МБ не отправлены: 1');
  const panel = page.getByTestId('send_media_panel');
  await expect(panel.getByText('Отправить 3 файла')).toBeVisible();
  await expect(panel.getByTestId('picked_preview')).toHaveCount(3);
  // Checked before fill, which would focus the field by itself and hide a missing autofocus.
  await expect(panel.getByTestId('media_caption')).toBeFocused();
  await panel.getByTestId('media_caption').fill('Дача летом');
  await panel.getByTestId('media_caption').press('Enter');
  await expect(panel).toHaveCount(0);

  // The panel closes before the uploads are done, so the history is polled until all three
  // messages are stored.
  await expect.poll(async () => (await history(anna, chatId)).length).toBe(3);
  const got = await history(anna, chatId);
  // The caption belongs to the first message alone. Photos carry their pixel sizes; the video is
  // stored as 0 by 0, so its shape has to come from the file itself on the receiving side.
  expect(got.map((m) => [m.text, m.media?.kind, m.media?.width, m.media?.height])).toEqual([
    ['Дача летом', 'image', 600, 400],
    ['', 'image', 300, 600],
    ['', 'video', 0, 0],
  ]);
  // Photos go up as their own bytes.
  const original = await fetch(`${serviceUrl}/v1/media/${got[0].media!.key}`);
  // The expected bytes are generated again with the arguments used for wide.png, so the two calls
  // must stay the same. A photo encoded anew on the way would fail here.
  expect(Buffer.from(await original.arrayBuffer()).equals(solidPng(600, 400, [40, 120, 200]))).toBe(true);

  // The other user, narrow: 68 % of the window wide, the photos' own shapes within 120..440.
  const b = await pageOf(browser, boris, narrow);
  const feed = await openChat(b, chatId);
  const media = feed.getByTestId('media_in_bubble');
  await expect(media).toHaveCount(3);
  await expect(media.nth(0).locator('img')).toHaveAttribute('src', /\/v1\/media\/[\w-]+\?thumb=1$/);
  const w = 412 * 0.68;
  // 600 by 400 is a ratio of 1.5: 280.16 / 1.5 = 186.77, inside the limits.
  expect(await sized(media.nth(0), w, w / 1.5)).toBe(true);
  // 300 by 600 would be 560.32 high at this width, so the upper limit of 440 applies.
  expect(await sized(media.nth(1), w, 440)).toBe(true);
  // The recorded video is 16:9 once its first frame is known.
  await expect.poll(() => sized(media.nth(2), w, (w * 9) / 16)).toBe(true);
  await expect(media.nth(2).locator('video')).toHaveAttribute('preload', 'metadata');
  await expect(feed.getByText('Дача летом')).toBeVisible();

  await media.nth(0).click();
  const viewer = b.getByTestId('media_viewer');
  await expect(viewer.getByTestId('viewer_counter')).toHaveText('1 из 3');
  await expect(viewer.getByTestId('viewer_caption')).toHaveText('Дача летом');
  await expect(viewer.getByTestId('viewer_prev')).toHaveCount(0);
  // Locators are looked up anew at each use, so this one follows whichever slide is marked
  // current. The pattern below ends right after the key: the viewer loads the full photo, not the
  // thumbnail.
  const current = viewer.locator('[data-current] [data-testid="viewer_photo"]');
  await expect(current).toHaveAttribute('src', /\/v1\/media\/[\w-]+$/);
  const centre = (await viewer.boundingBox())!;
  await b.mouse.dblclick(centre.x + centre.width / 2, centre.y + centre.height / 2);
  // Polled because the scale may still be growing after the double click; any clear enlargement
  // passes, not one exact factor.
  await expect.poll(async () => Number(await current.getAttribute('data-scale'))).toBeGreaterThan(1.2);
  await viewer.getByTestId('viewer_next').click();
  await expect(viewer.getByTestId('viewer_counter')).toHaveText('2 из 3');
  // The second photo was sent without a caption, so the element must be gone, not just empty.
  await expect(viewer.getByTestId('viewer_caption')).toHaveCount(0);
  await viewer.getByTestId('viewer_next').click();
  await expect(viewer.getByTestId('viewer_counter')).toHaveText('3 из 3');
  await expect(viewer.getByTestId('viewer_next')).toHaveCount(0);
  await expect(viewer.getByTestId('video_controls')).toBeVisible();
  await expect(viewer.getByTestId('video_duration')).not.toHaveText('0:00');
  await b.keyboard.press('ArrowLeft');
  await expect(viewer.getByTestId('viewer_counter')).toHaveText('2 из 3');
  await viewer.getByTestId('viewer_close').click();
  await expect(viewer).toHaveCount(0);
});

test('an unsent photo shows from its own bytes while it uploads; a failed upload is retried once', async ({
  browser,
}) => {
  const { anna, chatId, page } = await twoPeople(browser, narrow);
  const feed = await openChat(page, chatId);
  let release: (() => void) | null = null;
  let attempts = 0;
  // Uploads are steered by their number: the first is held until the test lets it go, the second
  // is cut off before it reaches the service, later ones pass. Requests other than POST pass
  // uncounted.
  await page.route('**/v1/media?*', async (route) => {
    if (route.request().method() !== 'POST') return route.continue();
    attempts++;
    if (attempts === 1) {
      await new Promise<void>((r) => (release = r));
      return route.continue();
    }
    if (attempts === 2) return route.abort('connectionreset');
    return route.continue();
  });

  await attach(page, chatId, [files.path('wide.png')]);
  await page.getByTestId('media_send').click();
  await expect(page.getByTestId('send_media_panel')).toHaveCount(0);
  const first = feed.getByTestId('media_in_bubble').first();
  await expect(first.getByTestId('media_uploading')).toBeVisible();
  await expect(first.getByTestId('media_local').locator('img')).toHaveAttribute('src', /^blob:/);
  await expect(first).not.toHaveAttribute('role', 'button');
  // The route handler runs on its own time, so `release` may still be null here; calling it
  // without this wait could throw.
  await expect.poll(() => release !== null).toBe(true);
  release!();
  // A key appears once the upload is stored, and the picture then changes from the local blob to
  // the service's thumbnail.
  await expect(first).toHaveAttribute('data-key', /.+/);
  await expect(first.locator('img')).toHaveAttribute('src', /\?thumb=1$/);
  await expect(first.getByTestId('media_uploading')).toHaveCount(0);

  await attach(page, chatId, [files.path('tall.png')]);
  await page.getByTestId('media_send').click();
  await expect(page.getByTestId('send_media_panel')).toHaveCount(0);
  const second = feed.getByTestId('message_row').last();
  await expect(second.getByTestId('status_failed')).toBeVisible();
  await expect(second.getByTestId('media_local')).toBeVisible();
  // A tap on the failed bubble is what retries the upload.
  await second.getByTestId('bubble').click();
  await expect(second.getByTestId('media_in_bubble')).toHaveAttribute('data-key', /.+/);
  // Two messages, not three: the retry completes the failed one instead of adding another.
  await expect.poll(async () => (await history(anna, chatId)).length).toBe(2);
  // The held upload, the aborted one and its retry make three in the browser. The aborted one
  // never got to the service, so its log below holds two.
  expect(attempts).toBe(3);
  const log = await control.get<{ requests: Array<{ method: string; path: string; user: number | null }> }>(
    'requests',
  );
  expect(
    log.requests.filter((r) => r.method === 'POST' && r.path === '/v1/media' && r.user === anna.id),
  ).toHaveLength(2);
});

test('the shared media screen opens from the chat tabs, lists the photos, pages past 60 and opens the viewer', async ({
  browser,
}) => {
  const { anna, boris, chatId, page } = await twoPeople(browser, wide);
  // 70 photos, one second apart and starting an hour ago, need a second page after the first 60.
  // Index 69 is the newest and the only one with a caption, which identifies it in the viewer.
  const photos = Array.from({ length: 70 }, (_v, i) => ({
    sender_id: i % 2 === 0 ? anna.id : boris.id,
    text: i === 69 ? 'самое новое' : '',
    created_at: new Date(Date.now() - 3_600_000 + i * 1000).toISOString(),
    media: { kind: 'image', width: 640 + i, height: 480 },
  }));
  const seeded = await control.post<{ messages?: unknown[] }>(`chats/${chatId}/messages`, {
    messages: photos,
  });
  expect(seeded.messages).toHaveLength(70);
  await openChat(page, chatId);
  const sharedPages = async () => {
    const log = await control.get<{ requests: Array<{ path: string; query: string }> }>('requests');
    return log.requests.filter((r) => r.path === `/v1/chats/${chatId}/shared`);
  };
  // The side panel beside the chat has loaded its first pages of media and links.
  await expect(page.getByTestId('chat_side_panel').getByTestId('side_media_cell')).toHaveCount(6);
  // Taken after the side panel has filled, so that its own requests to the same path are left out
  // of the count below.
  const before = (await sharedPages()).length;
  await page.getByTestId('tab_media').click();
  const screen = page.getByTestId('shared_screen');
  await expect(screen.getByTestId('shared_title')).toHaveText('Борис');
  const grid = screen.getByTestId('shared_pane_media');
  await expect(grid.getByTestId('shared_tile').first()).toBeVisible();
  // 1280 wide: nine columns of 140, 2 apart.
  expect((await grid.getByTestId('shared_tile').first().boundingBox())!.width).toBeCloseTo(140, 1);
  const scroller = grid.locator('[data-virtuoso-scroller]');
  // Nine columns make 60 photos 7 rows (994 px at 142 each) and 70 photos 8 rows (1136 px), so the
  // height can pass 8 * 142 only with the second page in. Each try scrolls again because the
  // bottom moves as tiles are added.
  await expect
    .poll(async () => {
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      return scroller.evaluate(
        (el) => el.querySelectorAll('[data-testid="shared_tile"]').length > 0 && el.scrollHeight,
      );
    })
    .toBeGreaterThan(8 * 142);
  const pages = (await sharedPages()).slice(before);
  // Exactly two requests: the first page without a cursor and the next with one. Asking again
  // after the last 10 photos would fail this.
  expect(pages.map((r) => r.query.includes('before_id='))).toEqual([false, true]);

  // The grid is virtualized, so after the scroll down its first rendered tile need not be the
  // newest photo until it is back at the top.
  await scroller.evaluate((el) => el.scrollTo(0, 0));
  await grid.getByTestId('shared_tile').first().click();
  const viewer = page.getByTestId('media_viewer');
  // The grid starts with the newest photo but the viewer counts from the oldest, so the first tile
  // is 70 of 70 and has nothing after it.
  await expect(viewer.getByTestId('viewer_counter')).toHaveText('70 из 70');
  await expect(viewer.getByTestId('viewer_caption')).toHaveText('самое новое');
  await expect(viewer.getByTestId('viewer_next')).toHaveCount(0);
  await viewer.getByTestId('viewer_prev').click();
  await expect(viewer.getByTestId('viewer_counter')).toHaveText('69 из 70');
  await expect(viewer.getByTestId('viewer_caption')).toHaveCount(0);
  await viewer.getByTestId('viewer_close').click();
  await expect(viewer).toHaveCount(0);
  await screen.getByTestId('shared_tab_voice').click();
  await expect(screen.getByTestId('shared_empty')).toHaveText('Здесь будут голосовые сообщения');
  await screen.getByTestId('shared_back').click();
  await expect(page.getByTestId('chat_screen')).toBeVisible();
});
