// Cold start in Chromium: a user holding 1,000 chats reloads the app, timed from the navigation to
// the first chat row painted; beside it, in the same run, the floor: the same app booting to its
// sign-in screen with no session. Both at normal speed and with the CPU slowed four times
// (DevTools protocol CPU throttling). Also where the signed-in start spends its time.
import type { BrowserContext, Page } from 'playwright-core';
import { Settling, afterNextPaint, percentile, serveApp, sorted, whenSettled } from './_browser';
import { round } from './_kit';

const chats = 1_000;
const rounds = 30;
const warmUp = 2;
const rates = [1, 4];
const goal = 1.3;
const viewport = { width: 412, height: 915 };

// Runs in the page before the app: stamps the first painted chat row or sign-in screen, and the
// steps on the way (the secure store's database opened, the realtime link open and answered).
// Given as text: the bundler's helpers around named functions do not exist in the page.
const stamps = `
  window.__steps = {};
  const stamp = (name) => { if (window.__steps[name] === undefined) window.__steps[name] = performance.now(); };
  const open = indexedDB.open.bind(indexedDB);
  indexedDB.open = (...args) => {
    const r = open(...args);
    r.addEventListener('success', () => stamp('store opened'));
    return r;
  };
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(url, protocols) {
      super(url, protocols);
      stamp('link asked');
      this.addEventListener('open', () => stamp('link open'));
      this.addEventListener('message', () => stamp('link answered'));
    }
  };
  new Promise((ok) => {
    const found = () =>
      document.querySelector('[data-testid^="chat_tile_"]') ? 'chat row' :
      document.querySelector('[data-testid="auth_screen"]') ? 'sign-in screen' : null;
    const observer = new MutationObserver(() => {
      const what = found();
      if (what === null) return;
      observer.disconnect();
      stamp('in the page');
      // The frame that shows it.
      ${afterNextPaint('ok({ what, at: performance.now() })')};
    });
    observer.observe(document, { subtree: true, childList: true });
  }).then((painted) => {
    window.__quvoPainted(painted);
    ${whenSettled('__quvoSettled')}
  });
`;

type Painted = { what: string; at: number; steps: Record<string, number> };

// What the page reports once painted; nothing is evaluated in the page before (that would add the
// test tool's own script to the start being timed).
const reports = new Map<Page, (painted: { what: string; at: number }) => void>();
// And once settled: the next reload starts from a page whose own start is over.
const settling = new Settling<Page>();

async function reloadAndTime(page: Page, expected: string): Promise<Painted> {
  const reported = new Promise<{ what: string; at: number }>((ok) => reports.set(page, ok));
  const settled = settling.expect(page);
  await page.reload({ waitUntil: 'commit' });
  const painted = await reported;
  await settled;
  if (painted.what !== expected) throw new Error(`expected the ${expected}, the ${painted.what} came`);
  // The resources: the app's script, and the list of chats.
  const steps = (await page.evaluate(`(() => {
    const s = { ...window.__steps };
    for (const e of performance.getEntriesByType('resource')) {
      const path = new URL(e.name).pathname;
      if (path.startsWith('/assets/') && path.endsWith('.js') && s['script loaded'] === undefined) s['script loaded'] = e.responseEnd;
      if (path === '/v1/chats') { s['chats asked'] = e.startTime; s['chats received'] = e.responseEnd; }
    }
    return s;
  })()`)) as Record<string, number>;
  return { ...painted, steps };
}

async function openPage(context: BrowserContext): Promise<Page> {
  await context.exposeBinding('__quvoPainted', ({ page }, painted: { what: string; at: number }) =>
    reports.get(page)?.(painted),
  );
  await context.exposeBinding('__quvoSettled', ({ page }) => settling.report(page));
  await context.addInitScript(stamps);
  return context.newPage();
}

const app = await serveApp('dist-bench');
try {
  round(`seeding ${chats} chats and signing in`, 120_000);
  const reader = await app.person('Читатель');
  const writer = await app.person('Писатель');
  await app.seedChats(reader.id, writer.id, chats);
  const signedIn = await openPage(await app.browser.newContext({ viewport, locale: 'ru-RU' }));
  await app.signIn(signedIn, reader);
  const floor = await openPage(await app.browser.newContext({ viewport, locale: 'ru-RU' }));
  await floor.goto(app.base);
  await floor.getByTestId('auth_screen').waitFor();
  const cdp = await Promise.all([signedIn, floor].map((p) => p.context().newCDPSession(p)));
  console.log(`chats held: ${chats}; window ${viewport.width}×${viewport.height}; ${rounds} reloads of each`);

  for (const rate of rates) {
    // Each reload also waits for its page to settle (half a second idle at least).
    round(`${rounds} reloads at ${rate}× CPU slowdown`, 120_000 * rate);
    for (const session of cdp) await session.send('Emulation.setCPUThrottlingRate', { rate });
    const user: Painted[] = [];
    const bare: Painted[] = [];
    // Alternating, so a change of the machine's load falls on both alike.
    for (let i = 0; i < warmUp + rounds; i++) {
      const a = await reloadAndTime(signedIn, 'chat row');
      const b = await reloadAndTime(floor, 'sign-in screen');
      if (i < warmUp) continue;
      user.push(a);
      bare.push(b);
    }
    const median = (xs: number[]) => percentile(sorted(xs), 50);
    const u = sorted(user.map((p) => p.at));
    const f = sorted(bare.map((p) => p.at));
    const ratio = median(u) / median(f);
    const fmt = (v: number) => `${v.toFixed(0)} ms`;
    const slow = rate === 1 ? 'normal speed' : `CPU slowed ${rate}×`;
    console.log(
      `${slow}: navigation → first chat row painted: median ${fmt(median(u))} (p90 ${fmt(percentile(u, 90))}); ` +
        `floor, sign-in screen with no session: median ${fmt(median(f))} (p90 ${fmt(percentile(f, 90))}); ` +
        `${ratio.toFixed(2)}× the floor (goal: at most ${goal}×) ${ratio <= goal ? 'met' : 'MISSED'}`,
    );
    // Where the signed-in start goes, by the median moment of each step.
    const names = [
      'script loaded',
      'store opened',
      'link asked',
      'link open',
      'link answered',
      'chats asked',
      'chats received',
      'in the page',
    ];
    const line = names
      .filter((n) => user.every((p) => p.steps[n] !== undefined))
      .map((n) => `${n} ${median(user.map((p) => p.steps[n])).toFixed(0)}`)
      .join(' → ');
    const floorLine = ['script loaded', 'store opened', 'in the page']
      .filter((n) => bare.every((p) => p.steps[n] !== undefined))
      .map((n) => `${n} ${median(bare.map((p) => p.steps[n])).toFixed(0)}`)
      .join(' → ');
    console.log(`  signed in (ms after navigation): ${line} → painted ${median(u).toFixed(0)}`);
    console.log(`  floor (ms after navigation): ${floorLine} → painted ${median(f).toFixed(0)}`);
  }
} finally {
  await app.close();
}
