import type { Browser, Page } from '@playwright/test';
import { mkdtempSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from './chromium';
import { control, expect, serviceUrl, test } from './fixtures';
import { solidPng } from './images';
import { asPerson, newPerson, pageOf, privateChat, type Person } from './people';

const narrow = { width: 412, height: 915 };
const wide = { width: 1280, height: 800 };

/** Fixture files made for this run: two photos of known sizes, a short real video, a huge file. */
const files = (() => {
  const dir = mkdtempSync(join(tmpdir(), 'quvo-media-'));
  const path = (name: string) => join(dir, name);
  writeFileSync(path('wide.png'), solidPng(600, 400, [40, 120, 200]));
  writeFileSync(path('tall.png'), solidPng(300, 600, [200, 80, 40]));
  // Sparse: it says it is over 100 MiB but takes no room on the disk.
  writeFileSync(path('huge.mp4'), '');
  truncateSync(path('huge.mp4'), 104_857_601);
  return { dir, path };
})();

let video: string | null = null;

/** A second of real video, recorded by the browser itself from a canvas. */
async function recordedVideo(): Promise<string> {
  if (video !== null) return video;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const page = await browser.newPage();
    const bytes = await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 320;
      canvas.height = 180;
      const g = canvas.getContext('2d')!;
      const stream = canvas.captureStream(30);
      const rec = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8' });
      const parts: Blob[] = [];
      rec.ondataavailable = (e) => parts.push(e.data);
      const stopped = new Promise((r) => (rec.onstop = r));
      rec.start();
      const started = performance.now();
      await new Promise<void>((done) => {
        const draw = () => {
          const t = performance.now() - started;
          g.fillStyle = `hsl(${(t / 4) % 360} 70% 50%)`;
          g.fillRect(0, 0, 320, 180);
          if (t > 1200) return done();
          requestAnimationFrame(draw);
        };
        draw();
      });
      rec.stop();
      await stopped;
      return [...new Uint8Array(await new Blob(parts).arrayBuffer())];
    });
    video = files.path('clip.webm');
    writeFileSync(video, Buffer.from(bytes));
    return video;
  } finally {
    await browser.close();
  }
}

type Stored = {
  id: number;
  text: string;
  media?: { key: string; kind: string; width: number; height: number };
};

async function history(who: Person, chatId: number): Promise<Stored[]> {
  const { messages } = await asPerson<{ messages: Stored[] }>(
    who,
    'GET',
    `/v1/chats/${chatId}/messages?limit=50`,
  );
  return [...messages].sort((a, b) => a.id - b.id);
}

/** Runs the composer's attach action and answers the file chooser with these files. */
async function attach(page: Page, chatId: number, paths: string[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.evaluate(
    (id) =>
      void (
        window as unknown as { quvoTest: { attachMedia(id: number): Promise<boolean> } }
      ).quvoTest.attachMedia(id),
    chatId,
  );
  await (await chooser).setFiles(paths);
}

async function twoPeople(browser: Browser, viewport = wide) {
  const [anna, boris] = await Promise.all([newPerson('Анна'), newPerson('Борис')]);
  const chatId = await privateChat(anna, boris);
  const page = await pageOf(browser, anna, viewport);
  return { anna, boris, chatId, page };
}

test('photos and a video are sent with the caption on the first; a file over 100 MiB is left out with a bar', async ({
  browser,
}) => {
  const { boris, chatId, page } = await twoPeople(browser);
  const clip = await recordedVideo();
  await attach(page, chatId, [files.path('wide.png'), files.path('huge.mp4'), files.path('tall.png'), clip]);
  await expect(page.getByTestId('snackbar')).toHaveText('Файлы больше 100 МБ не отправлены: 1');
  const panel = page.getByTestId('send_media_panel');
  await expect(panel.getByText('Отправить 3 файла')).toBeVisible();
  await expect(panel.getByTestId('picked_preview')).toHaveCount(3);
  await expect(panel.getByTestId('media_caption')).toBeFocused();
  await panel.getByTestId('media_caption').fill('Дача летом');
  await panel.getByTestId('media_caption').press('Enter');
  await expect(panel).toHaveCount(0);

  await expect.poll(async () => (await history(boris, chatId)).length).toBe(3);
  const got = await history(boris, chatId);
  expect(got.map((m) => [m.text, m.media?.kind, m.media?.width, m.media?.height])).toEqual([
    ['Дача летом', 'image', 600, 400],
    ['', 'image', 300, 600],
    ['', 'video', 0, 0],
  ]);
  // Photos go up as their own bytes.
  const original = await fetch(`${serviceUrl}/v1/media/${got[0].media!.key}`);
  expect(Buffer.from(await original.arrayBuffer()).equals(solidPng(600, 400, [40, 120, 200]))).toBe(true);
});

test('the shared media screen lists the photos, pages past 60 and opens the viewer on a tile', async ({
  browser,
}) => {
  const { anna, boris, chatId, page } = await twoPeople(browser, narrow);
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
  await page.goto(`/#open=shared:${chatId}`);
  const screen = page.getByTestId('shared_screen');
  await expect(screen).toBeVisible();
  const grid = screen.getByTestId('shared_pane_media');
  await expect(grid.getByTestId('shared_tile').first()).toBeVisible();
  // 412 wide: three columns of 134.67, 2 apart.
  const box = await grid.getByTestId('shared_tile').first().boundingBox();
  expect(box!.width).toBeCloseTo(134.67, 1);
  await grid.locator('[data-virtuoso-scroller]').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect
    .poll(async () => {
      await grid.locator('[data-virtuoso-scroller]').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      return grid.getByTestId('shared_tile').last().getAttribute('data-id');
    })
    .not.toBeNull();
  const requests = await control.get<{ requests: Array<{ path: string; query: string }> }>('requests');
  const pages = requests.requests.filter((r) => r.path === `/v1/chats/${chatId}/shared`);
  expect(pages).toHaveLength(2);
  expect(pages[1].query).toContain('before_id=');

  await grid.locator('[data-virtuoso-scroller]').evaluate((el) => el.scrollTo(0, 0));
  await grid.getByTestId('shared_tile').first().click();
  const viewer = page.getByTestId('media_viewer');
  await expect(viewer.getByTestId('viewer_counter')).toHaveText('70 из 70');
  await expect(viewer.getByTestId('viewer_caption')).toHaveText('самое новое');
  await expect(viewer.getByTestId('viewer_next')).toHaveCount(0);
  await viewer.getByTestId('viewer_prev').click();
  await expect(viewer.getByTestId('viewer_counter')).toHaveText('69 из 70');
  await expect(viewer.getByTestId('viewer_caption')).toHaveCount(0);
  await viewer.getByTestId('viewer_close').click();
  await expect(viewer).toHaveCount(0);
  await expect(screen).toBeVisible();
});
