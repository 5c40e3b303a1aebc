// npm run check:native: runs `npm run build:native` in a fresh clone of the last commit and fails
// if that leaves the clone's tree changed (a generated file committed in another form, an output
// not ignored). The clone borrows this checkout's node_modules.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, realpathSync, rmSync, appendFileSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT } from './build.mjs';

/**
 * @param {string} cwd
 * @param {string} command
 * @param {string[]} args
 */
function run(cwd, command, args) {
  const result = spawnSync(command, args, { cwd, encoding: 'utf8', stdio: 'pipe' });
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed:\n${result.stdout}${result.stderr}`);
  }
  return result.stdout;
}

const head = run(ROOT, 'git', ['rev-parse', 'HEAD']).trim();
if (run(ROOT, 'git', ['status', '--porcelain']).trim() !== '') {
  console.warn('Uncommitted changes are not part of the check: it clones the last commit.');
}
const clone = mkdtempSync(join(tmpdir(), 'vrn-native-'));
try {
  run(ROOT, 'git', ['clone', '--quiet', '--no-checkout', ROOT, clone]);
  run(clone, 'git', ['checkout', '--quiet', head]);
  symlinkSync(realpathSync(join(ROOT, 'node_modules')), join(clone, 'node_modules'));
  // .gitignore's node_modules/ matches a folder, not a link to one.
  appendFileSync(join(clone, '.git/info/exclude'), '/node_modules\n');

  console.log(`npm run build:native in a fresh clone of ${head.slice(0, 12)} (${clone})`);
  const build = spawnSync('npm', ['run', 'build:native'], { cwd: clone, encoding: 'utf8' });
  if (build.status !== 0) {
    throw new Error(`npm run build:native failed:\n${build.stdout}${build.stderr}`);
  }
  const left = run(clone, 'git', ['status', '--porcelain', '--untracked-files=all']);
  if (left.trim() !== '') {
    throw new Error(`npm run build:native left the tree changed:\n${left}`);
  }
  console.log('npm run build:native ran cleanly and left the tree as committed.');
} catch (error) {
  console.error(/** @type {Error} */ (error).message);
  process.exitCode = 1;
} finally {
  rmSync(clone, { recursive: true, force: true });
}
