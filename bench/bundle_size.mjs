// Builds the app as for production and prints the gzipped size of what it loads at start-up and
// of each chunk it loads later, and where the heavy parts that must wait until first used ended up.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

const goalKb = 250;
// Loaded only when first used: the media-room client, the emoji picker, the date pickers, the admin
// console and its charts.
const mustWait = [
  ['media-room client', /node_modules\/livekit-client\//],
  ['emoji picker', /node_modules\/(frimousse|emojibase-data)\//],
  ['date pickers', /node_modules\/@mui\/x-date-pickers\//],
  ['admin console', /\/src\/features\/admin\//],
  ['admin charts', /node_modules\/@mui\/x-charts\//],
  ['fun panel', /\/src\/features\/chat\/fun_panel\.tsx$/],
];

const root = resolve('.');
const outDir = mkdtempSync(join(tmpdir(), 'quvo-bundle-'));
const chunks = new Map();
const assets = [];

await build({
  configFile: resolve('vite.config.ts'),
  logLevel: 'warn',
  build: { outDir, emptyOutDir: true },
  plugins: [
    {
      name: 'bench-collect',
      generateBundle(_options, bundle) {
        for (const item of Object.values(bundle)) {
          if (item.type === 'chunk') chunks.set(item.fileName, item);
          else assets.push(item);
        }
      },
    },
  ],
});
rmSync(outDir, { recursive: true, force: true });

const gz = (code) => gzipSync(typeof code === 'string' ? Buffer.from(code) : Buffer.from(code)).length;
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

// Start-up: the entry and everything it imports statically, plus the page and its styles.
const startup = new Set();
const visit = (name) => {
  if (startup.has(name) || !chunks.has(name)) return;
  startup.add(name);
  for (const dep of chunks.get(name).imports) visit(dep);
};
for (const c of chunks.values()) if (c.isEntry) visit(c.fileName);

let startupBytes = 0;
for (const name of startup) startupBytes += gz(chunks.get(name).code);
for (const a of assets) if (/\.(html|css)$/.test(a.fileName)) startupBytes += gz(a.source);

const label = (c) => {
  const own = (c.facadeModuleId ?? c.moduleIds.at(-1) ?? c.fileName).replace(/\?.*$/, '');
  return own.startsWith(root) ? relative(root, own) : own;
};

console.log(
  `start-up (gzipped): ${kb(startupBytes)}  goal: under ${goalKb} KB  ${startupBytes < goalKb * 1024 ? 'met' : 'MISSED'}`,
);
for (const name of [...startup].sort())
  console.log(`  ${name.padEnd(44)} ${kb(gz(chunks.get(name).code)).padStart(9)}`);
const lazy = [...chunks.values()].filter((c) => !startup.has(c.fileName));
console.log(`lazy chunks (gzipped): ${lazy.length}`);
for (const c of lazy.sort((a, b) => gz(b.code) - gz(a.code))) {
  console.log(`  ${c.fileName.padEnd(44)} ${kb(gz(c.code)).padStart(9)}  ${label(c)}`);
}

let early = 0;
for (const [what, pattern] of mustWait) {
  const inStartup = [...startup].some((n) => chunks.get(n).moduleIds.some((id) => pattern.test(id)));
  const anywhere = [...chunks.values()].some((c) => c.moduleIds.some((id) => pattern.test(id)));
  const where = inStartup ? 'LOADED AT START-UP' : anywhere ? 'loaded when first used' : 'not in the app yet';
  if (inStartup) early++;
  console.log(`${what}: ${where}`);
}
process.exit(startupBytes < goalKb * 1024 && early === 0 ? 0 : 1);
