// Builds the application folder build/app: main process, bridge script, page scripts and assets.
import { build } from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, 'build', 'app');

function walk(dir, pick) {
  const found = [];
  if (!fs.existsSync(dir)) return found;
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) found.push(...walk(p, pick));
    else if (pick(p)) found.push(p);
  }
  return found;
}

function copyInto(from, to) {
  for (const f of walk(from, () => true)) {
    const dest = path.join(to, path.relative(from, f));
    fs.mkdirSync(path.dirname(dest), { recursive: true });
    fs.copyFileSync(f, dest);
  }
}

fs.rmSync(out, { recursive: true, force: true });
fs.mkdirSync(out, { recursive: true });

const common = { bundle: true, sourcemap: 'linked', logLevel: 'warning', target: 'es2022', legalComments: 'none' };

await build({
  ...common,
  entryPoints: [path.join(root, 'start.ts')],
  outfile: path.join(out, 'start.js'),
  platform: 'node',
  format: 'cjs',
  packages: 'external',
});

// Worker threads of the main process, each a script of its own beside start.js.
await build({
  ...common,
  entryPoints: [path.join(root, 'main', 'voice-encoder-worker.ts')],
  outfile: path.join(out, 'voice-encoder-worker.js'),
  platform: 'node',
  format: 'cjs',
  packages: 'external',
});

// The Linux hotspot helper: a script of its own, run as a child process.
await build({
  ...common,
  entryPoints: [path.join(root, 'main', 'lan', 'hotspot-helper.ts')],
  outfile: path.join(out, 'assets', 'hotspot-helper.js'),
  platform: 'node',
  format: 'cjs',
  sourcemap: false,
});

await build({
  ...common,
  entryPoints: [path.join(root, 'bridge.ts')],
  outfile: path.join(out, 'bridge.js'),
  platform: 'browser',
  format: 'iife',
  sourcemap: false,
});

// One classic script per page script; helpers they import are bundled inside. A folder of
// features holds scripts of their own (src/features/market/), unless a script of the folder's
// name stands beside it: then the folder holds that feature's modules (src/features/studio/).
const moduleFolder = (p) => path.dirname(path.dirname(p)) === path.join(root, 'src', 'features') && fs.existsSync(`${path.dirname(p)}.ts`);
const pageEntries = walk(path.join(root, 'src'), (p) => p.endsWith('.ts') && !p.endsWith('.d.ts'))
  .filter((p) => !p.includes(`${path.sep}lib${path.sep}`))
  .filter((p) => !moduleFolder(p));
if (pageEntries.length) {
  await build({
    ...common,
    entryPoints: pageEntries,
    outdir: path.join(out, 'src'),
    outbase: path.join(root, 'src'),
    platform: 'browser',
    format: 'iife',
  });
}

for (const f of walk(path.join(root, 'src'), (p) => /\.(html|css|svg|png)$/i.test(p))) {
  const dest = path.join(out, 'src', path.relative(path.join(root, 'src'), f));
  fs.mkdirSync(path.dirname(dest), { recursive: true });
  fs.copyFileSync(f, dest);
}
copyInto(path.join(root, 'assets'), path.join(out, 'assets'));

const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
fs.writeFileSync(path.join(out, 'package.json'), JSON.stringify({ name: pkg.name, productName: pkg.productName, version: pkg.version }, null, 2));
// The build number is the build's Unix time in seconds (VK_BUILD_NUMBER sets another), so every
// later build is a newer one; the commit is the checkout's, when it is one.
{
  const { execFileSync } = await import('node:child_process');
  const builtAt = new Date();
  let commit = null;
  try {
    const head = execFileSync('git', ['rev-parse', 'HEAD'], { cwd: root, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
    if (/^[0-9a-f]{40}$/.test(head)) commit = head;
  } catch {
    // Not a git checkout: the commit stays unknown.
  }
  const build = Number(process.env.VK_BUILD_NUMBER) || Math.floor(builtAt.getTime() / 1000);
  fs.writeFileSync(path.join(out, 'build-info.json'), JSON.stringify({ build, builtAt: builtAt.toISOString(), commit }, null, 2));
}

// ---- Maths typesetter ----
// One script text with the typesetter, its TeX packages and its glyph ranges, so lesson
// frames, which have no network, load nothing at run time. main/typesetter-script.ts reads it.
{
  const { buildTypesetterBundle } = await import('./typesetter-bundle.mjs');
  const dest = path.join(out, 'assets', 'mathjax', 'tex-mml-svg.js');
  fs.mkdirSync(path.dirname(dest), { recursive: true });
  fs.writeFileSync(dest, buildTypesetterBundle().text);
}

// ---- Fonts ----
// The page's three families come from files inside the application, so it looks the same
// offline. Eight faces under fixed names (the lesson frames name them too), plus the
// latin-ext files for the letters beyond Latin-1; fonts.css beside them declares them all.
{
  const faces = [
    ['ui-light.woff2', 'outfit', 'Outfit', '300', '300', 'normal'],
    ['ui-regular.woff2', 'outfit', 'Outfit', '400', '400', 'normal'],
    ['ui-medium.woff2', 'outfit', 'Outfit', '500', '500 600', 'normal'],
    ['ui-bold.woff2', 'outfit', 'Outfit', '700', '700 900', 'normal'],
    ['display.woff2', 'dm-serif-display', 'DM Serif Display', '400', '400 700', 'normal'],
    ['display-italic.woff2', 'dm-serif-display', 'DM Serif Display', '400', '400 700', 'italic'],
    ['mono.woff2', 'dm-mono', 'DM Mono', '400', '400', 'normal'],
    ['mono-bold.woff2', 'dm-mono', 'DM Mono', '500', '500 900', 'normal'],
  ];
  const LATIN_EXT = 'U+0100-02BA, U+02BD-02C5, U+02C7-02CC, U+02CE-02D7, U+02DD-02FF, U+0304, U+0308, U+0329, U+1D00-1DBF, U+1E00-1E9F, U+1EF2-1EFF, U+2020, U+20A0-20AB, U+20AD-20C0, U+2113, U+2C60-2C7F, U+A720-A7FF';
  const dir = path.join(out, 'assets', 'fonts');
  fs.mkdirSync(dir, { recursive: true });
  let css = '';
  for (const [name, pkg, family, weight, range, style] of faces) {
    const files = path.join(root, 'node_modules', '@fontsource', pkg, 'files');
    fs.copyFileSync(path.join(files, `${pkg}-latin-${weight}-${style}.woff2`), path.join(dir, name));
    css += `@font-face{font-family:'${family}';font-style:${style};font-weight:${range};font-display:swap;src:url(${name}) format('woff2');}\n`;
    const ext = `${pkg}-latin-ext-${weight}-${style}.woff2`;
    if (fs.existsSync(path.join(files, ext))) {
      fs.copyFileSync(path.join(files, ext), path.join(dir, ext));
      css += `@font-face{font-family:'${family}';font-style:${style};font-weight:${range};font-display:swap;src:url(${ext}) format('woff2');unicode-range:${LATIN_EXT};}\n`;
    }
  }
  fs.writeFileSync(path.join(dir, 'fonts.css'), css);
}

// ---- Toolbar signs font ----
// The full-width plus and minus on the IN and OUT buttons are in none of the page's families.
// They are cut at build time out of the file of an installed font package that covers both,
// so the application carries two glyphs of it, not the font.
{
  const { default: subsetFont } = await import('subset-font');
  const SIGNS = [0xff0b, 0xff0d];
  const pkgDir = path.join(root, 'node_modules', '@fontsource', 'kosugi-maru');
  const covers = (range, cp) =>
    range.split(',').some((part) => {
      const m = /U\+([0-9a-f]+)(?:-([0-9a-f]+))?/i.exec(part.trim());
      if (!m) return false;
      const lo = parseInt(m[1], 16);
      const hi = m[2] ? parseInt(m[2], 16) : lo;
      return cp >= lo && cp <= hi;
    });
  const faces = [...fs.readFileSync(path.join(pkgDir, 'index.css'), 'utf8').matchAll(/@font-face\s*{([^}]*)}/g)].map((m) => m[1]);
  const face = faces.find((f) => /unicode-range:([^;]*)/.test(f) && SIGNS.every((cp) => covers(/unicode-range:([^;]*)/.exec(f)[1], cp)));
  const file = face && /url\(\.\/(files\/[^)]+\.woff2)\)/.exec(face)?.[1];
  if (!file) throw new Error('The toolbar signs font: no file of @fontsource/kosugi-maru covers both signs.');
  const subset = await subsetFont(fs.readFileSync(path.join(pkgDir, file)), String.fromCodePoint(...SIGNS), { targetFormat: 'woff2' });
  const dir = path.join(out, 'assets', 'fonts');
  fs.writeFileSync(path.join(dir, 'signs.woff2'), subset);
  fs.copyFileSync(path.join(pkgDir, 'LICENSE'), path.join(dir, 'signs-LICENSE.txt'));
  fs.appendFileSync(
    path.join(dir, 'fonts.css'),
    `@font-face{font-family:'Vireka Signs';font-style:normal;font-weight:100 900;font-display:block;src:url(signs.woff2) format('woff2');unicode-range:${SIGNS.map((cp) => `U+${cp.toString(16).toUpperCase()}`).join(',')};}\n`,
  );
}
