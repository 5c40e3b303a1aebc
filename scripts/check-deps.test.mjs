// node --test scripts/check-deps.test.mjs (run by npm run check:deps, part of npm run lint)
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { dependencyProblems, installedTreeProblems } from './check-deps.mjs';

/** @typedef {import('./check-deps.mjs').PackageJson} PackageJson */
/** @typedef {import('./check-deps.mjs').LockEntry} LockEntry */
/** @typedef {{ lockfileVersion: number, packages?: Record<string, LockEntry> }} Lock */

const HELPER = 'node_modules/@tools/build/node_modules/helper';

/** A project in good order: a scoped package with a nested one, an allowed install script. */
function project() {
  /** @type {PackageJson} */
  const pkg = {
    dependencies: { native: '1.0.0' },
    devDependencies: { '@tools/build': '2.1.0-rc.1' },
    allowScripts: { native: true },
  };
  /** @type {Record<string, LockEntry>} */
  const packages = {
    '': {
      dependencies: { native: '1.0.0' },
      devDependencies: { '@tools/build': '2.1.0-rc.1' },
    },
    'node_modules/native': { version: '1.0.0', integrity: 'sha512-AAAA', hasInstallScript: true },
    'node_modules/@tools/build': {
      version: '2.1.0-rc.1',
      resolved: 'https://registry.npmjs.org/@tools/build/-/build-2.1.0-rc.1.tgz',
      integrity: 'sha512-BBBB',
    },
    [HELPER]: { version: '0.3.0', integrity: 'sha512-CCCC' },
  };
  /** @type {Lock} */
  const lock = { lockfileVersion: 3, packages };
  /** The nested package's lock entry. */
  const helper = /** @type {LockEntry} */ (packages[HELPER]);
  /** Adds a dependency to package.json and to the lock's root, as npm install does. */
  const depend = (
    /** @type {'dependencies' | 'devDependencies'} */ field,
    /** @type {string} */ name,
    /** @type {string} */ spec,
  ) => {
    // This is the same object the lock holds under its empty path, so writing to it changes what
    // dependencyProblems reads from the lock.
    const root = /** @type {LockEntry} */ (packages['']);
    // A name already present is overwritten: depend('dependencies', 'native', '^1.0.0') replaces
    // the 1.0.0 that project() set.
    pkg[field] = { ...pkg[field], [name]: spec };
    // Both sides must change together. If only package.json did, the comparison of the two would
    // add an "out of date" sentence and a case expecting one problem would get two. No
    // node_modules entry is needed, because the check doesn't look for one per dependency.
    root[field] = { ...root[field], [name]: spec };
  };
  /** An aliased package with an install script, as `npm install nick@npm:real@1.0.0` adds it. */
  const alias = () => {
    // The pin check takes what follows the last @ of an alias, here 1.0.0, so this spec counts as
    // exact.
    depend('dependencies', 'nick', 'npm:real@1.0.0');
    // The folder is called nick, but the check prefers an entry's name field to its path, so the
    // package is reported and looked up in allowScripts as real.
    packages['node_modules/nick'] = {
      name: 'real',
      version: '1.0.0',
      integrity: 'sha512-DDDD',
      hasInstallScript: true,
    };
  };
  // packages and helper are parts of lock, not copies, so a case that changes them changes the
  // lock. Each call builds new objects, which keeps one case's changes out of the next.
  return { pkg, lock, packages, helper, depend, alias };
}

/** @typedef {ReturnType<typeof project>} Project */

describe('dependencyProblems', () => {
  test('a project in good order has none', () => {
    const { pkg, lock } = project();
    // With no third argument the registry is the public one, so the two entries without an address
    // aren't a problem.
    assert.deepEqual(dependencyProblems(pkg, lock), []);
  });

  /** @type {[string, (project: Project) => void][]} */
  const accepted = [
    [
      'an install script denied with false',
      ({ pkg, helper }) => {
        helper.hasInstallScript = true;
        // The spread keeps native's entry; without it native's own install script would be
        // reported. The review looks at the keys alone, so false passes as well as true.
        pkg.allowScripts = { ...pkg.allowScripts, helper: false };
      },
    ],
    [
      'an install script allowed for its exact version',
      ({ pkg, helper }) => {
        helper.hasInstallScript = true;
        // A key may also be name@version, and it matches only while the lock entry still has
        // version 0.3.0.
        pkg.allowScripts = { ...pkg.allowScripts, 'helper@0.3.0': true };
      },
    ],
    [
      'an alias pinned to an exact version and reviewed under its real name',
      ({ pkg, alias }) => {
        alias();
        // The key is the name field of the lock entry that alias() adds. The same setup with the
        // key nick is among the refused cases below.
        pkg.allowScripts = { ...pkg.allowScripts, real: true };
      },
    ],
  ];
  for (const [label, change] of accepted) {
    test(`accepts ${label}`, () => {
      const setup = project();
      change(setup);
      assert.deepEqual(dependencyProblems(setup.pkg, setup.lock), []);
    });
  }

  /** @type {[string, (project: Project) => void, RegExp][]} */
  const faults = [
    [
      'a range in dependencies',
      ({ depend }) => depend('dependencies', 'native', '^1.0.0'),
      /^native is "\^1\.0\.0" in dependencies/,
    ],
    [
      'a dist-tag in devDependencies',
      ({ depend }) => depend('devDependencies', 'lint', 'latest'),
      /^lint is "latest" in devDependencies/,
    ],
    [
      'a version with a leading v',
      ({ depend }) => depend('dependencies', 'native', 'v1.0.0'),
      /^native is "v1\.0\.0"/,
    ],
    [
      'a git dependency',
      ({ depend }) => depend('dependencies', 'fork', 'github:someone/fork'),
      /^fork is "github:someone\/fork"/,
    ],
    [
      'an alias to a range',
      ({ depend }) => depend('dependencies', 'nick', 'npm:real@^1.0.0'),
      /^nick is "npm:real@\^1\.0\.0"/,
    ],
    [
      'a package from another registry',
      ({ helper }) => (helper.resolved = 'https://registry.example.org/helper/-/helper-0.3.0.tgz'),
      /^helper@0\.3\.0 .* is resolved from https:\/\/registry\.example\.org\//,
    ],
    [
      'a host that only starts like the registry',
      ({ helper }) => (helper.resolved = 'https://registry.npmjs.org.example.org/helper.tgz'),
      /^helper@0\.3\.0 .* is resolved from https:\/\/registry\.npmjs\.org\.example\.org/,
    ],
    [
      'a package from git',
      ({ helper }) => (helper.resolved = 'git+ssh://git@github.com/someone/helper.git#0123abc'),
      /^helper@0\.3\.0 .* is resolved from git\+ssh:/,
    ],
    [
      'a package without an integrity hash',
      ({ helper }) => delete helper.integrity,
      /^helper@0\.3\.0 .* has no sha512 integrity hash/,
    ],
    [
      'a package with only a sha1 hash',
      ({ helper }) => (helper.integrity = 'sha1-AAAA'),
      /^helper@0\.3\.0 .* has no sha512 integrity hash/,
    ],
    [
      'a link to a local folder',
      ({ packages }) => (packages['node_modules/local'] = { resolved: '../local', link: true }),
      /^local@\? \(node_modules\/local\) is a link to \.\.\/local/,
    ],
    [
      'a nested install script nobody reviewed',
      ({ helper }) => (helper.hasInstallScript = true),
      /^helper@0\.3\.0 \(node_modules\/@tools\/build\/node_modules\/helper\) has an install script/,
    ],
    [
      'an install script allowed for another version',
      ({ pkg, helper }) => {
        helper.hasInstallScript = true;
        pkg.allowScripts = { ...pkg.allowScripts, 'helper@0.2.0': true };
      },
      /^helper@0\.3\.0 .* has an install script/,
    ],
    [
      'an alias reviewed under the alias instead of its real name',
      ({ pkg, alias }) => {
        alias();
        pkg.allowScripts = { ...pkg.allowScripts, nick: true };
      },
      /^real@1\.0\.0 \(node_modules\/nick\) has an install script/,
    ],
    [
      'a lock that lacks a dependency of package.json',
      ({ pkg }) => (pkg.dependencies = { ...pkg.dependencies, added: '1.0.0' }),
      /^package-lock\.json is out of date: its dependencies differ/,
    ],
    [
      'a lock of version 1, which lists no packages',
      ({ lock }) => delete lock.packages,
      /lockfile version 2 or 3/,
    ],
  ];
  // Each case makes a single change to a project in good order, and its pattern is matched against
  // the one sentence that change should cause.
  for (const [label, change, expected] of faults) {
    test(`refuses ${label}`, () => {
      const setup = project();
      change(setup);
      const problems = dependencyProblems(setup.pkg, setup.lock);
      // Exactly one problem shows that the change set off no other check. On a mismatch the
      // sentences found become the failure message.
      assert.equal(problems.length, 1, problems.join('\n'));
      assert.match(/** @type {string} */ (problems[0]), expected);
    });
  }

  test('entries without an address count as the configured registry', () => {
    const { pkg, lock } = project();
    // Any address other than the public registry's will do: unresolved entries are reported only
    // when the configured registry differs from it.
    const mirror = 'https://mirror.example.org/';
    // Two of the three entries carry no address: npm would fetch them from the mirror.
    assert.deepEqual(dependencyProblems(pkg, lock, mirror), [
      `2 packages of package-lock.json carry no address and would come from ${mirror}, not from https://registry.npmjs.org/.`,
    ]);
    for (const [path, entry] of Object.entries(lock.packages ?? {})) {
      if (path) entry.resolved ??= 'https://registry.npmjs.org/some/-/some-1.0.0.tgz';
    }
    // The mirror is still configured, but the count of entries without an address is now 0, so it
    // no longer matters.
    assert.deepEqual(dependencyProblems(pkg, lock, mirror), []);
  });
});

// These tests run the real npm on throwaway folders, so npm has to be on the PATH.
describe('installedTreeProblems', () => {
  const dirs = /** @type {string[]} */ ([]);
  // Runs once, after the last test of this suite. force keeps a folder that is already gone from
  // raising an error.
  after(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  /**
   * A project folder with its package.json and the given installed packages.
   * @param {Record<string, string>} dependencies
   * @param {Record<string, string>} installed
   */
  function folder(dependencies, installed) {
    const dir = mkdtempSync(join(tmpdir(), 'vrn-deps-'));
    // Recorded before anything is written, so the folder is removed even when a later write fails.
    dirs.push(dir);
    const write = (/** @type {string} */ path, /** @type {object} */ json) => {
      // recursive creates node_modules on the way to a package, and also accepts '.', the project
      // folder that already exists.
      mkdirSync(join(dir, path), { recursive: true });
      writeFileSync(join(dir, path, 'package.json'), JSON.stringify(json));
    };
    write('.', { name: 'fixture', version: '1.0.0', dependencies });
    for (const [name, version] of Object.entries(installed)) {
      // A package.json with name and version is enough for npm ls to count a package as installed;
      // no code is needed.
      write(join('node_modules', name), { name, version });
    }
    return dir;
  }

  test('an installed tree that matches package.json has none', () => {
    assert.deepEqual(installedTreeProblems(folder({ a: '1.0.0' }, { a: '1.0.0' })), []);
  });

  test('reports missing, invalid and extraneous packages', () => {
    // a is declared as 1.0.0 but installed as 2.0.0 (invalid), b is installed but not declared
    // (extraneous), and c is declared but not installed (missing).
    const dir = folder({ a: '1.0.0', c: '1.0.0' }, { a: '2.0.0', b: '1.0.0' });
    const problems = installedTreeProblems(dir);
    // npm ls exits with an error for such a tree but still prints its JSON. The extra sentence
    // about the exit code is added only when that JSON lists no problems, so the count stays at
    // three.
    assert.equal(problems.length, 3, problems.join('\n'));
    // The patterns have no start anchor because each sentence begins with "npm ls: ", and each is
    // sought among all the problems, so npm's order doesn't matter.
    for (const expected of [/invalid: a@2\.0\.0/, /extraneous: b@1\.0\.0/, /missing: c@1\.0\.0/]) {
      assert.ok(
        problems.some((problem) => expected.test(problem)),
        `${expected} in ${problems.join('; ')}`,
      );
    }
  });
});
