// Same-session A/B of two builds' cold start: a user with 1,000 chats reloads, timed from the
// navigation to the first chat row painted; reloads alternate between the builds. Each build has
// its own service and browser, and the two sides are not quite alike at 4× slowdown: run it a
// second time with the builds swapped before reading a difference of a few tens of ms.
// Build each with `QUVO_OUT_DIR=<dir> npx vite build`; not part of `npm run bench` (its name
// starts with "_").
// Usage: node --import tsx bench/_ab_cold.ts <dist A> <dist B> [rounds] [rates, e.g. 1,4]
import type { Page } from 'playwright-core';
import { Settling, afterNextPaint, percentile, serveApp, sorted, whenSettled } from './_browser';

const [dirA, dirB, roundsArg, ratesArg] = process.argv.slice(2);
const rounds = Number(roundsArg ?? 24);
const rates = (ratesArg ?? '1,4').split(',').map(Number);
const viewport = { width: 412, height: 915 };

const stamp = `
  new Promise((ok) => {
    const observer = new MutationObserver(() => {
      if (!document.querySelector('[data-testid^="chat_tile_"]')) return;
      observer.disconnect();
      const inPage = performance.now();
      ${afterNextPaint('ok([inPage, performance.now()])')};
    });
    observer.observe(document, { subtree: true, childList: true });
  }).then((at) => {
    window.__abPainted(at);
    ${whenSettled('__abSettled')}
  });
`;

// As the cold-start bench: each reload starts from a page whose own start is over.
const settling = new Settling<Page>();

async function side(dir: string) {
  const app = await serveApp(dir, { prebuilt: true });
  const reader = await app.person('Читатель');
  const writer = await app.person('Писатель');
  await app.seedChats(reader.id, writer.id, 1_000);
  const context = await app.browser.newContext({ viewport, locale: 'ru-RU' });
  let report: (at: [number, number]) => void = () => {};
  await context.exposeBinding('__abPainted', (_src, at: [number, number]) => report(at));
  await context.exposeBinding('__abSettled', ({ page }) => settling.report(page));
  await context.addInitScript(stamp);
  const page: Page = await context.newPage();
  await app.signIn(page, reader);
  const cdp = await context.newCDPSession(page);
  return {
    app,
    cdp,
    async time(): Promise<[number, number]> {
      const done = new Promise<[number, number]>((ok) => (report = ok));
      const settled = settling.expect(page);
      await page.reload({ waitUntil: 'commit' });
      const at = await done;
      await settled;
      return at;
    },
  };
}

const a = await side(dirA);
const b = await side(dirB);
try {
  for (const rate of rates) {
    for (const s of [a, b]) await s.cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const ta: number[] = [];
    const tb: number[] = [];
    // From the first row in the page to its paint.
    const ga: number[] = [];
    const gb: number[] = [];
    for (let i = 0; i < rounds + 2; i++) {
      // Alternating which goes first as well.
      const [x, y] = i % 2 === 0 ? [a, b] : [b, a];
      const tx = await x.time();
      const ty = await y.time();
      if (i < 2) continue;
      (x === a ? ta : tb).push(tx[1]);
      (y === a ? ta : tb).push(ty[1]);
      (x === a ? ga : gb).push(tx[1] - tx[0]);
      (y === a ? ga : gb).push(ty[1] - ty[0]);
    }
    const fmt = (xs: number[]) => {
      const s = sorted(xs);
      return `median ${percentile(s, 50).toFixed(0)} (p25 ${percentile(s, 25).toFixed(0)}–p75 ${percentile(s, 75).toFixed(0)})`;
    };
    const diffs = ta.map((v, i) => tb[i] - v);
    console.log(`${rate}×, ${rounds} rounds: A ${fmt(ta)}; B ${fmt(tb)}; B−A paired ${fmt(diffs)} ms`);
    console.log(`  first row in the page → painted: A ${fmt(ga)}; B ${fmt(gb)}`);
  }
} finally {
  await a.app.close();
  await b.app.close();
}
