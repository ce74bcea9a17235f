// Usage: node why.mjs PATTERN...  (run from the worktree) — prints the static-import chain from the entry to each module matching.
import { build } from 'vite';
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
const root = resolve('.');
const pats = process.argv.slice(2).map((p) => new RegExp(p));
await build({
  configFile: resolve('vite.config.ts'), logLevel: 'error',
  build: { outDir: '/tmp/perfwork/dist-why', write: false },
  plugins: [{ name: 'why', generateBundle(_o, bundle) {
    const entry = Object.values(bundle).find((c) => c.type === 'chunk' && c.isEntry);
    // Limits the report to modules bundled into the entry chunk itself; those split into other
    // chunks are not printed.
    const inEntry = new Set(Object.keys(entry.modules));
    const start = entry.facadeModuleId;
    // Doubles as the visited set, so import cycles end. Breadth-first order makes each recorded
    // chain a shortest one, and the null parent stops the walk back.
    const parent = new Map([[start, null]]);
    const q = [start];
    while (q.length) { const id = q.shift(); const info = this.getModuleInfo(id); if (!info) continue;
      for (const d of info.importedIds) if (!parent.has(d)) { parent.set(d, id); q.push(d); } }
    // The greedy match keeps only what follows the last node_modules/:
    // node_modules/a/node_modules/b/i.js becomes nm:b/i.js.
    const short = (s) => s.replace(root + '/', '').replace(/.*node_modules\//, 'nm:');
    for (const id of inEntry) { if (!pats.some((p) => p.test(id))) continue;
      // A module that static imports never reached has no parent, so its chain is itself alone.
      const chain = []; let c = id; while (c) { chain.push(short(c)); c = parent.get(c); }
      console.log((gzipSync(entry.modules[id].code ?? '').length/1024).toFixed(1) + ' KB  ' + chain.reverse().join(' -> ')); }
  } }],
});
