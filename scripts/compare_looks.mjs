import { execFileSync, execSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';

/**
 * Takes the look pictures of home, history, dialogue and the language panel at each revision named
 * (`.` is the working tree as it is) and prints, for each picture, how many pixels differ between
 * consecutive revisions: all of them, and those off by more than `STRONG` in some channel, which
 * anti-aliasing alone seldom reaches. A red-on-grey picture of each difference is written beside.
 *
 *   NIMBO_E2E_PORTS=… node scripts/compare_looks.mjs REV REV [REV…] [--fresh]
 *
 * Each revision is built in its own worktree under NIMBO_LOOKS_DIR (the system's temporary folder by
 * default; node_modules linked from here) and run with this tree's screens look file; its pictures
 * are kept there, and `--fresh` takes them anew. `git worktree remove` clears one.
 */
const STRONG = 64;
const LOOK_FILE = 'look/compared_screens.look.ts';
const root = resolve(dirname(new URL(import.meta.url).pathname), '..');
// Outside the tree, so that lint and the unit tests do not walk into the checkouts.
const cache = process.env.NIMBO_LOOKS_DIR ?? join(tmpdir(), 'nimbo-looks');
const args = process.argv.slice(2);
const fresh = args.includes('--fresh');
const revs = args.filter((a) => !a.startsWith('--'));
if (revs.length < 2) {
  console.error('usage: node scripts/compare_looks.mjs REV REV [REV…] [--fresh]');
  process.exit(2);
}

const git = (...a) => execFileSync('git', a, { cwd: root, encoding: 'utf8' }).trim();

/** The checkout of `rev` with this tree's look file, ready to build. */
function checkout(rev) {
  if (rev === '.')
    return { dir: root, shots: join(cache, 'working-tree'), lookFile: 'look/screens.look.ts', again: true };
  const sha = git('rev-parse', '--short=10', `${rev}^{commit}`);
  const dir = join(cache, sha);
  if (!existsSync(dir)) {
    mkdirSync(cache, { recursive: true });
    git('worktree', 'add', '--detach', '--force', dir, sha);
    symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  }
  // The look file reads its texts from this tree's string table, which an older tree may lack or key otherwise.
  mkdirSync(join(dir, 'look'), { recursive: true });
  copyFileSync(join(root, 'playwright.look.config.ts'), join(dir, 'playwright.look.config.ts'));
  // The table answers in the active language, which lives beside it; the English table is typed against it.
  for (const f of ['strings.ts', 'strings_en.ts', 'locale.ts'])
    copyFileSync(join(root, 'src/common', f), join(dir, 'look', f));
  const source = readFileSync(join(root, 'look/screens.look.ts'), 'utf8');
  writeFileSync(join(dir, LOOK_FILE), source.replace("'../src/common/strings'", "'./strings'"));
  return { dir, shots: join(dir, '.look-shots'), lookFile: LOOK_FILE, again: fresh };
}

function shoot(rev) {
  const { dir, shots, lookFile, again } = checkout(rev);
  if (!again && existsSync(shots) && readdirSync(shots).length > 0) return shots;
  rmSync(shots, { recursive: true, force: true });
  const env = { ...process.env, NIMBO_LOOK_OUT: shots, NIMBO_E2E_OUT: 'dist-looks' };
  console.log(`# ${rev}: building and taking pictures in ${dir}`);
  execSync(`node -e "import('./scripts/e2e.mjs').then((m) => m.buildForE2e())"`, {
    cwd: dir,
    env,
    stdio: 'inherit',
  });
  execSync(`npx playwright test --config playwright.look.config.ts ${lookFile}`, {
    cwd: dir,
    env,
    stdio: 'inherit',
  });
  return shots;
}

async function pixels(path) {
  const img = await loadImage(path);
  const canvas = createCanvas(img.width, img.height);
  const ctx = canvas.getContext('2d');
  ctx.drawImage(img, 0, 0);
  return { width: img.width, height: img.height, data: ctx.getImageData(0, 0, img.width, img.height).data };
}

/** Differing pixels of two pictures of one size, with a picture that shows where they are. */
async function compare(a, b, out) {
  const [pa, pb] = [await pixels(a), await pixels(b)];
  if (pa.width !== pb.width || pa.height !== pb.height)
    return `sizes differ: ${pa.width}x${pa.height} / ${pb.width}x${pb.height}`;
  const canvas = createCanvas(pa.width, pa.height);
  const ctx = canvas.getContext('2d');
  const diff = ctx.createImageData(pa.width, pa.height);
  let any = 0;
  let strong = 0;
  const box = { x0: Infinity, y0: Infinity, x1: -1, y1: -1 };
  for (let i = 0; i < pa.data.length; i += 4) {
    let most = 0;
    for (let c = 0; c < 4; c++) most = Math.max(most, Math.abs(pa.data[i + c] - pb.data[i + c]));
    const grey = (pa.data[i] + pa.data[i + 1] + pa.data[i + 2]) / 12 + 170;
    diff.data.set(most === 0 ? [grey, grey, grey, 255] : [255, most > STRONG ? 0 : 160, 0, 255], i);
    if (most === 0) continue;
    any++;
    if (most > STRONG) strong++;
    const p = i / 4;
    const [x, y] = [p % pa.width, Math.floor(p / pa.width)];
    box.x0 = Math.min(box.x0, x);
    box.y0 = Math.min(box.y0, y);
    box.x1 = Math.max(box.x1, x);
    box.y1 = Math.max(box.y1, y);
  }
  if (any === 0) return '0';
  ctx.putImageData(diff, 0, 0);
  writeFileSync(out, canvas.toBuffer('image/png'));
  return `${any} (${strong} strong) in x ${box.x0}–${box.x1}, y ${box.y0}–${box.y1}`;
}

const shots = revs.map(shoot);
for (let k = 1; k < revs.length; k++) {
  console.log(`\n${revs[k - 1]} → ${revs[k]}: differing pixels`);
  const out = join(cache, `diff-${k}`);
  mkdirSync(out, { recursive: true });
  for (const name of readdirSync(shots[k])
    .filter((n) => n.endsWith('.png'))
    .sort()) {
    const before = join(shots[k - 1], name);
    const figure = existsSync(before) ? await compare(before, join(shots[k], name), join(out, name)) : 'new';
    console.log(`  ${name.padEnd(22)} ${figure}`);
  }
}
