// The chat screen in Chromium with a chat of 10,000 held messages beside a chat that starts
// empty: how long opening takes from the open request to the feed painted, how many rows the
// feed builds, and how long a new message takes from its arrival on the socket to the bottom of
// the feed. Then the same with the CPU slowed four times, as a mid-range phone would run it.
import type { CDPSession, Page } from 'playwright-core';
import { type BenchSocket, percentile, serveApp, stampArrivals } from './_browser';
import { round, withinLimit } from './_kit';

/**
 * The store must hold exactly this many before measuring starts. The count also fixes the text the
 * first opens wait for, since the last seeded message is numbered with it.
 */
const held = 10_000;
/**
 * 10,000 messages in parts of 2,000 make five seeding requests.
 */
const seedBatch = 2_000;
const openRounds = 12;
const messageRounds = 30;
/**
 * Rounds run first and left out of the figures, in each loop of each pass: 15 opens give 12
 * samples and 33 messages give 30.
 */
const warmUp = 3;
const viewport = { width: 412, height: 915 };
const outDir = 'dist-bench-chat';

const app = await serveApp(outDir, { testPages: true });

type Opened = { shown: number; painted: number; rows: number };
type Arrived = { shown: number; painted: number; arrived: number };

/** Asks the chat list to open a chat and waits for the feed: its newest message, or the empty feed. */
function openOnce(page: Page, chatId: number, newest: string | null): Promise<Opened> {
  // The script goes over as text, with JSON.stringify turning the newest message into a quoted
  // literal or a plain null. The clock and the observer start before openRequest is set, so no
  // change is missed. Attributes are watched too, because rows can become visible with no node
  // added. An animation frame callback runs before its paint, so a message posted from it is used
  // to take the painted time after that frame. The chat must be closed beforehand, or an old feed
  // could count as the new one.
  return page.evaluate(
    `new Promise((ok) => {
      const newest = ${JSON.stringify(newest)};
      const start = performance.now();
      const ready = () => {
        const screen = document.querySelector('[data-testid="chat_screen"] [data-testid="feed"]');
        if (!screen) return false;
        if (newest === null) return true;
        // Shown, not only built: the list keeps its rows hidden until it has placed them.
        return [...screen.querySelectorAll('[data-testid="message_text"]')].some(
          (e) => e.textContent === newest && e.checkVisibility({ visibilityProperty: true }),
        );
      };
      const observer = new MutationObserver(() => {
        if (!ready()) return;
        observer.disconnect();
        const shown = performance.now();
        requestAnimationFrame(() => {
          const ch = new MessageChannel();
          ch.port1.onmessage = () =>
            ok({
              shown: shown - start,
              painted: performance.now() - start,
              rows: document.querySelectorAll(
                '[data-testid="chat_screen"] [data-testid="message_row"], [data-testid="chat_screen"] [data-testid="message_preview"]',
              ).length,
            });
          ch.port2.postMessage(null);
        });
      });
      observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
      window.quvoServices.store.openRequest.value = ${chatId};
    })`,
  ) as Promise<Opened>;
}

/** Waits in the page for a text to reach the feed, then for the next painted frame. */
function watchFor(page: Page, text: string): Promise<Arrived> {
  // Only the last text in the feed is compared, so a message shown anywhere but at the bottom does
  // not count. The times are raw page clock readings, not durations; the caller subtracts the
  // arrival. A text with no arrival stamp gives NaN, which carries into that difference.
  return page.evaluate(
    `new Promise((ok) => {
      const text = ${JSON.stringify(text)};
      const observer = new MutationObserver(() => {
        const texts = document.querySelectorAll('[data-testid="chat_screen"] [data-testid="message_text"]');
        if (texts.length === 0 || texts[texts.length - 1].textContent !== text) return;
        const shownAt = performance.now();
        observer.disconnect();
        requestAnimationFrame(() => {
          const ch = new MessageChannel();
          ch.port1.onmessage = () =>
            ok({ shown: shownAt, painted: performance.now(), arrived: window.__arrived.get(text) ?? NaN });
          ch.port2.postMessage(null);
        });
      });
      observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    })`,
  ) as Promise<Arrived>;
}

const fmt = (v: number) => v.toFixed(1);
/**
 * Sorts a copy, so the samples keep their round order, and reads the maximum from the end. It
 * needs at least one value: with an empty list there is no last element to format.
 */
const spread = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b);
  return `median ${fmt(percentile(s, 50))} ms, p95 ${fmt(percentile(s, 95))} ms, max ${fmt(s[s.length - 1])} ms`;
};

/**
 * All times are in milliseconds, counted from the open request for opens and from the socket
 * arrival for messages. The rows have one entry per measured open, while settledRows is a single
 * count.
 */
type Figures = {
  open: { shown: number[]; painted: number[]; rows: number[]; settledRows: number };
  message: { shown: number[]; painted: number[] };
};

/**
 * Shared by all measure calls so that no text repeats: the first call sends bench-1 to bench-33,
 * the next starts at bench-34. A repeated text could match an older message or its arrival stamp.
 */
let textCounter = 0;
/** The newest text of each chat, once the bench has written into it. */
const newestOf = new Map<number, string>();

/**
 * Opens and closes the chat repeatedly, then keeps it open once more for the messages. It expects
 * the chat closed at the start and leaves it closed. The newest text must be the one at the bottom
 * now, or null for a chat without messages; otherwise the first open waits until the limit.
 */
async function measure(
  page: Page,
  writer: BenchSocket,
  chatId: number,
  newest: string | null,
  limitMs: number,
): Promise<Figures> {
  const open: Figures['open'] = { shown: [], painted: [], rows: [], settledRows: 0 };
  for (let i = 0; i < openRounds + warmUp; i++) {
    const r = await withinLimit('opening the chat', limitMs, openOnce(page, chatId, newest));
    // Gives the list time to replace its first rows with the placed ones before they are counted
    // below. The pause lies outside the measured times, which the page has already taken.
    await page.waitForTimeout(150);
    if (i >= warmUp) {
      open.shown.push(r.shown);
      open.painted.push(r.painted);
      open.rows.push(r.rows);
    }
    // Overwritten in each round, so the report gets the count from the last open.
    open.settledRows = await page.getByTestId('chat_screen').getByTestId('message_row').count();
    await page.getByTestId('chat_back').click();
    // The next open must not begin while this screen is still in the document: for an empty chat,
    // the mere presence of a feed ends the wait.
    await page.getByTestId('chat_screen').waitFor({ state: 'detached' });
  }

  const message: Figures['message'] = { shown: [], painted: [] };
  // The same newest text still holds here, because the open rounds send nothing.
  await withinLimit('opening the chat', limitMs, openOnce(page, chatId, newest));
  await page.waitForTimeout(300);
  for (let i = 0; i < messageRounds + warmUp; i++) {
    const text = `bench-${++textCounter}`;
    // Started but not awaited, so the observer can be in place before the message is sent. The
    // short pause after it gives the page time to install it.
    const seen = watchFor(page, text);
    await page.waitForTimeout(20);
    await writer.send(chatId, text);
    const r = await withinLimit('a new message', limitMs, seen);
    // The slowed pass opens the big chat again and has to wait for this text, as the last seeded
    // message is no longer at the bottom.
    newestOf.set(chatId, text);
    if (i >= warmUp) {
      message.shown.push(r.shown - r.arrived);
      message.painted.push(r.painted - r.arrived);
    }
    await page.waitForTimeout(30);
  }
  await page.getByTestId('chat_back').click();
  await page.getByTestId('chat_screen').waitFor({ state: 'detached' });
  return { open, message };
}

function report(title: string, big: Figures, empty: Figures, listHeight: number): void {
  console.log(`\n${title}`);
  console.log(
    `open request → newest message shown: ${spread(big.open.shown)}; empty chat: ${spread(empty.open.shown)}`,
  );
  console.log(
    `open request → feed painted: ${spread(big.open.painted)} (goal: under 50 ms); empty chat: ${spread(empty.open.painted)}`,
  );
  // The first number is the largest over the measured opens and counts previews as well as rows;
  // the second counts rows only.
  console.log(
    `rows built: ${Math.max(...big.open.rows)} when first painted (the stand-in of the newest), ` +
      `${big.open.settledRows} once the list has placed itself, of ${held} held ` +
      `(the feed is ${listHeight} px high; overscan 600 px above, 300 below)`,
  );
  console.log(
    `message arrived → shown at the bottom: ${spread(big.message.shown)} (goal: one frame, under 16 ms); ` +
      `chat that started empty: ${spread(empty.message.shown)}`,
  );
  console.log(
    `message arrived → next frame painted: ${spread(big.message.painted)}; chat that started empty: ${spread(empty.message.painted)}`,
  );
}

try {
  round(`writing ${held} messages and signing in`, 180_000);
  const reader = await app.person('Читатель');
  const writer = await app.person('Писатель');
  const big = await app.call<{ id: number }>(
    'POST',
    '/v1/chats/private',
    { user_id: writer.id },
    reader.token,
  );
  // One minute per message, ending just before now: the first is 10,000 minutes back and the last,
  // at index 9,999, one minute back. The times therefore rise with the index and none lies in the
  // future.
  const start = Date.now() - held * 60_000;
  const history = Array.from({ length: held }, (_, i) => ({
    sender_id: i % 3 === 0 ? reader.id : writer.id,
    text:
      i % 5 === 0 ? `сообщение ${i + 1}, подлиннее, чтобы занять пару строк в пузыре` : `сообщение ${i + 1}`,
    created_at: new Date(start + i * 60_000).toISOString(),
  }));
  // In parts: the service takes a bounded list (and body) per request.
  for (let i = 0; i < held; i += seedBatch)
    await app.call('POST', `/control/chats/${big.id}/messages`, {
      messages: history.slice(i, i + seedBatch),
    });
  // Must equal the last seeded text exactly. Index 9,999 leaves 4 when divided by 5, so that
  // message has the short form; a held count ending in 1 or 6 would give it the long one.
  const newest = `сообщение ${held}`;

  const page = await app.browser.newPage({ viewport, locale: 'ru-RU' });
  // Has to come before signing in, since an init script runs only in documents loaded after it is
  // added.
  await page.addInitScript(stampArrivals);
  await app.signIn(page, reader);
  // The store holds the whole history, as after scrolling back through all of it.
  const count = (await page.evaluate(`(async () => {
    const store = window.quvoServices.store;
    await store.loadHistory(${big.id});
    while (store.hasMoreHistory(${big.id})) await store.loadOlder(${big.id});
    return store.messages(${big.id}).length;
  })()`)) as number;
  if (count !== held) throw new Error(`the store holds ${count} messages, not ${held}`);

  const writerSocket = await app.socketOf(writer);
  /** A chat with nobody's messages yet, and its other member on a socket. */
  const emptyChat = async () => {
    const other = await app.person('Другой');
    // Made in the app, as a new chat with someone is: the store takes the chat in.
    const id = (await page.evaluate(
      `window.quvoServices.store.openPrivateChatWith({ id: ${other.id} }).then((c) => c.id)`,
    )) as number;
    return { id, socket: await app.socketOf(other) };
  };

  // Opens the big chat once to read the visible height of its list, then closes it again, as
  // measure expects.
  const listHeight = async () => {
    await page.evaluate(`window.quvoServices.store.openRequest.value = ${big.id}`);
    await page.getByTestId('feed_list').waitFor();
    const h = (await page.getByTestId('feed_list').evaluate((el) => el.clientHeight)) as number;
    await page.getByTestId('chat_back').click();
    await page.getByTestId('chat_screen').waitFor({ state: 'detached' });
    return h;
  };
  const height = await listHeight();

  console.log(
    `window ${viewport.width}×${viewport.height}; ${openRounds} opens and ${messageRounds} messages per chat`,
  );
  round('opens and messages at normal speed', 240_000);
  const empty = await emptyChat();
  // The two awaits run one after the other, so the chats never compete for the page.
  const fast = {
    big: await measure(page, writerSocket, big.id, newest, 15_000),
    empty: await measure(page, empty.socket, empty.id, null, 15_000),
  };
  empty.socket.close();
  report(`chat of ${held} held messages, beside a chat that starts empty`, fast.big, fast.empty, height);

  round('opens and messages with the CPU slowed 4×', 600_000);
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // A fresh chat is needed, because the first pass left 33 messages in the other one and null
  // would no longer describe it.
  const empty2 = await emptyChat();
  // The big chat's newest text was stored by the first pass, so the lookup finds one. The limits
  // grow from 15 to 60 seconds, in step with the fourfold slowdown.
  const slow = {
    big: await measure(page, writerSocket, big.id, newestOf.get(big.id)!, 60_000),
    empty: await measure(page, empty2.socket, empty2.id, null, 60_000),
  };
  empty2.socket.close();
  report('the same with the CPU slowed 4× (DevTools CPU throttling)', slow.big, slow.empty, height);
  writerSocket.close();
} finally {
  await app.close();
}
