/*
 * Drives one device through sign-in, sending, scrolling, a reload and a spell in the background,
 * printing how long steps take and what the page shows. The first argument picks the layout; the
 * second, when it is "freeze", stops the page's scripts while it is away. The steps share one
 * page, so their order matters: the reload clears the device's open chat, which is opened again
 * before the feed is read.
 */
import { chromium } from 'playwright-core';
import { startService } from '../../dev-service/src/server';
import { chromiumArgs, chromiumPath } from '../../e2e/chromium';
import { UiDevice } from './device';

const svc = await startService({ port: 0, testMode: true, seed: false, staticDir: 'dist-soak', quiet: true });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
const post = async (path: string, body: unknown, token?: string) => {
  const r = await fetch(svc.url + path, { method: 'POST', headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) }, body: JSON.stringify(body) });
  return r.json() as any;
};
const code = async (phone: string) => { const r = await fetch(`${svc.url}/control/codes?to=${encodeURIComponent(phone)}`); const j = await r.json() as any; return j.codes.at(-1).code; };
const mk = async (name: string, phone: string) => {
  await post('/v1/auth/send-code', { phone });
  const r = await post('/v1/auth/verify', { phone, code: await code(phone), device_name: 'x', platform: 'android' });
  await fetch(svc.url + '/v1/me', { method: 'PATCH', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${r.access_token}` }, body: JSON.stringify({ first_name: name, username: 'u' + phone.slice(-6) }) });
  return { id: r.user.id, phone, firstName: name, username: 'u' + phone.slice(-6), token: r.access_token };
};
const a = await mk('Анна', '+79040100000');
const b = await mk('Борис', '+79040100001');
const chat = await post('/v1/chats/private', { user_id: b.id }, a.token);
const layout = (process.argv[2] ?? 'wide') as any;
const d = new UiDevice('Анна', a, layout, svc.url, 10_000);
await d.start(browser);
let t = Date.now();
/**
 * Prints the milliseconds since the previous call and restarts the clock, so untimed work in
 * between counts too: the "fg" figure includes the 1000 ms pause.
 */
const lap = (w: string) => { console.log(w, Date.now() - t); t = Date.now(); };
await d.signIn(code); lap('signin');
await d.openChat(chat.id, false); lap('open');
// Covers three ways to send: i = 0 fills the input and presses Control+Enter, i = 1 types key by
// key and presses it, i = 2 fills and clicks the send control.
for (let i = 0; i < 3; i++) { console.log(await d.send('привет ' + i, { type: i === 1, enter: i !== 2 })); lap('send'); }
await d.scrollUp(3); lap('scroll');
console.log(await d.holdsUnsent()); lap('unsent');
console.log('before reload', (await d.readList()).length);
await d.reload(); lap('reload');
console.log('after reload', (await d.readList()).length);
await d.openChat(chat.id, true); lap('open2');
console.log('before bg', (await d.readList()).length);
// Set after the reload, which would wipe a counter kept on window. At one tick per 50 ms, timers
// at full rate add about 20 in the second away, while paused scripts add none.
await d.page.evaluate(() => { (window as any).__ticks = 0; setInterval(() => (window as any).__ticks++, 50); });
await d.background(process.argv[3] === 'freeze'); lap('bg'); await new Promise((r) => setTimeout(r, 1000)); await d.foreground(); lap('fg');
console.log('ticks during 1 s away', await d.page.evaluate(() => (window as any).__ticks));
console.log('plain', await d.page.evaluate(() => document.querySelectorAll('[data-testid^=chat_tile_]').length));
console.log('raf', await d.page.evaluate(async () => { await new Promise((r) => requestAnimationFrame(() => r(null))); return document.querySelectorAll('[data-testid^=chat_tile_]').length; }));
console.log('vis', await d.page.evaluate(() => [document.visibilityState, document.hasFocus()]));

console.log(await d.linkShown(), await d.readList()); lap('list');
// With a null oldest id the read ends as soon as the feed stands at its top; 3000 ms limits the
// waits for placing and for older rows.
console.log(await d.readFeed(chat.id, null, 3000)); lap('feed');
console.log(await d.page.evaluate(() => ({ screens: document.querySelectorAll('[data-testid=chat_screen]').length, rows: document.querySelectorAll('[data-testid=message_row]').length, idx: document.querySelectorAll('[data-index]').length, panes: document.querySelectorAll('[data-testid=chat_list_pane]').length, tiles: document.querySelectorAll('[data-testid^=chat_tile_]').length, html: document.querySelector('[data-testid=chat_screen]')?.outerHTML.slice(0, 3000) })));
await d.screenshot('/tmp/soak_try.png');
await browser.close(); await svc.close();
