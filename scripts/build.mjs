// Builds the app and the server when their output is missing or older than their sources,
// and keeps brotli and gzip copies of the app's files for phones on slow networks.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const APP_DIR = join(ROOT, 'dist/app/browser');
// The staff console, a separate download that the server serves at /staff/.
export const STAFF_DIR = join(ROOT, 'dist/staff/browser');
// The server's build holds the shared protocol beside its own sources.
export const SERVER_BUILD = join(ROOT, 'server/dist/server/src');
const SERVER_MAIN = join(SERVER_BUILD, 'main.js');

/**
 * @param {string} path
 * @returns {number}
 */
function newest(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  return Math.max(0, ...readdirSync(path).map((name) => newest(join(path, name))));
}

/**
 * @param {string} output
 * @param {string[]} inputs
 */
export function isStale(output, inputs) {
  return (
    !existsSync(output) ||
    Math.max(...inputs.map((input) => newest(join(ROOT, input)))) > statSync(output).mtimeMs
  );
}

/**
 * @param {string} command
 * @param {string[]} args
 * @param {Record<string, string>} [env]
 */
function run(command, args, env = {}) {
  console.log(`> ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, {
    cwd: ROOT,
    stdio: 'inherit',
    shell: process.platform === 'win32',
    env: { ...process.env, ...env },
  });
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed`);
  }
}

/** @param {string} dir */
function precompress(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      precompress(path);
    } else if (/\.(js|css|html|json|txt|svg)$/.test(name) && statSync(path).size > 1024) {
      const content = readFileSync(path);
      writeFileSync(
        `${path}.br`,
        brotliCompressSync(content, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
      );
      writeFileSync(`${path}.gz`, gzipSync(content, { level: 9 }));
    }
  }
}

/**
 * @param {string} [configuration]
 * @param {{ project?: string, appDir?: string }} [target] another project of angular.json and
 *   where its build goes (the bench's reference app)
 */
export function buildApp(configuration = 'production', { project, appDir = APP_DIR } = {}) {
  // Angular's chunk optimiser merges the first download into one script: 2 requests instead of
  // about 20, and better compression, which is what a slow phone connection feels.
  run('npx', ['ng', 'build', ...(project ? [project] : []), '--configuration', configuration], {
    NG_BUILD_OPTIMIZE_CHUNKS: '1',
  });
  // The phone shell reads its files from the phone itself: compressed copies would only make the
  // package bigger.
  if (configuration !== 'phone') {
    precompress(appDir);
  }
}

export function ensureBuilt({ app = true, server = true } = {}) {
  const appInputs = [
    'src',
    'protocol',
    'angular.json',
    'tsconfig.json',
    'tsconfig.app.json',
    'package-lock.json',
  ];
  if (app && isStale(join(APP_DIR, 'index.html'), appInputs)) {
    buildApp();
  }
  // The console's previews use the app's sanitiser and settings, so src is one of its inputs.
  if (app && isStale(join(STAFF_DIR, 'index.html'), [...appInputs, 'staff'])) {
    buildApp('production', { project: 'staff', appDir: STAFF_DIR });
  }
  if (
    server &&
    isStale(SERVER_MAIN, ['server/src', 'protocol', 'server/tsconfig.json', 'package-lock.json'])
  ) {
    // From empty, so that nothing of a moved or deleted source lingers in the build.
    rmSync(join(ROOT, 'server/dist'), { recursive: true, force: true });
    run('npx', ['tsc', '-p', 'server/tsconfig.json']);
  }
}

// node scripts/build.mjs [--configuration NAME]: the app, always, and for the web the staff
// console beside it; npm start builds only what is stale.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const at = process.argv.indexOf('--configuration');
  const configuration = at > 0 ? process.argv[at + 1] : 'production';
  buildApp(configuration);
  if (configuration === 'production') {
    buildApp('production', { project: 'staff', appDir: STAFF_DIR });
  }
}
