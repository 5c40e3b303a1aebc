import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { expect, test } from './fixtures';

// The committed Android and iOS projects, read as files: nothing here needs a browser or the SDKs.
const ROOT = join(__dirname, '..');
const TEMPLATES = join(ROOT, 'node_modules/@capacitor/cli/assets');

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/** The launcher icons and splash screens of a project: Android's drawables and mipmaps, iOS's asset catalogue. */
function pictures(project: string): string[] {
  return filesUnder(project).filter((file) =>
    /\/res\/(drawable|mipmap)[^/]*\/[^/]+\.(png|webp|xml)$|\.xcassets\/.*\.png$/.test(file),
  );
}

const sha256 = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');

test.describe('the phone shells', () => {
  test('carry none of the pictures Capacitor creates them with', () => {
    const unpacked = mkdtempSync(join(tmpdir(), 'vrn-templates-'));
    try {
      const templates = [
        ['android-template.tar.gz', 'android'],
        ['ios-spm-template.tar.gz', 'ios'],
      ];
      for (const [archive, dir] of templates) {
        const untar = spawnSync('tar', ['-xzf', join(TEMPLATES, archive), '-C', unpacked], {
          encoding: 'utf8',
        });
        expect(untar.status, untar.stderr).toBe(0);
        expect(pictures(join(ROOT, dir)).length, dir).toBeGreaterThan(0);
      }
      const defaults = new Map(pictures(unpacked).map((file) => [sha256(file), file]));
      expect(defaults.size).toBeGreaterThan(10);
      const leftovers = ['android', 'ios']
        .flatMap((dir) => pictures(join(ROOT, dir)))
        .filter((file) => defaults.has(sha256(file)))
        .map((file) => relative(ROOT, file));
      expect(leftovers).toEqual([]);
    } finally {
      rmSync(unpacked, { recursive: true, force: true });
    }
  });
});
