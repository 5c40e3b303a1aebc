// The dependency check of npm run lint, in place of npm audit (whose service is out of reach here):
// the installed tree matches the lock, every package comes from the public registry with its hash,
// package.json pins exact versions, and no package runs an install script nobody has reviewed.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const REGISTRY = 'https://registry.npmjs.org/';
const EXACT_VERSION = /^\d+\.\d+\.\d+(-[0-9A-Za-z.-]+)?(\+[0-9A-Za-z.-]+)?$/;
const DEPENDENCY_FIELDS = /** @type {const} */ ([
  'dependencies',
  'devDependencies',
  'optionalDependencies',
]);

/**
 * @typedef {object} PackageJson
 * @property {Record<string, string>} [dependencies]
 * @property {Record<string, string>} [devDependencies]
 * @property {Record<string, string>} [optionalDependencies]
 * @property {Record<string, boolean>} [allowScripts]
 */

/**
 * @typedef {object} LockEntry
 * @property {string} [name] the real name of an aliased package
 * @property {string} [version]
 * @property {string} [resolved]
 * @property {string} [integrity]
 * @property {boolean} [link]
 * @property {boolean} [hasInstallScript]
 * @property {Record<string, string>} [dependencies]
 * @property {Record<string, string>} [devDependencies]
 * @property {Record<string, string>} [optionalDependencies]
 */

/** @typedef {{ lockfileVersion?: number, packages?: Record<string, LockEntry> }} Lock */

/** @param {Record<string, string> | undefined} members */
const sorted = (members) => JSON.stringify(Object.entries(members ?? {}).sort());

/**
 * Whether allowScripts names the package, as npm matches it: by name, or by name and version.
 * A `false` entry counts: it is npm's denial, and the package installs without its script.
 * (Denied today: @parcel/watcher, lmdb and msgpackr-extract, optional native helpers of the
 * Angular build whose binaries come prebuilt in platform packages; their scripts only compile
 * from source when no platform package fits, and the build works without them.)
 * @param {Record<string, boolean>} allowScripts
 * @param {string} name
 * @param {string | undefined} version
 */
function reviewed(allowScripts, name, version) {
  return Object.keys(allowScripts).some((key) => key === name || key === `${name}@${version}`);
}

/**
 * The problems of a package.json and its package-lock.json, one sentence each.
 * @param {PackageJson} pkg
 * @param {Lock} lock
 * @param {string} registry where npm fetches the entries that carry no `resolved` address
 * @returns {string[]}
 */
export function dependencyProblems(pkg, lock, registry = REGISTRY) {
  /** @type {string[]} */
  const problems = [];
  for (const field of DEPENDENCY_FIELDS) {
    for (const [name, spec] of Object.entries(pkg[field] ?? {})) {
      // An alias (npm:real@1.2.3) is pinned by the version it names.
      const version = spec.startsWith('npm:') ? spec.slice(spec.lastIndexOf('@') + 1) : spec;
      if (!EXACT_VERSION.test(version)) {
        problems.push(`${name} is "${spec}" in ${field}: pin an exact version.`);
      }
    }
  }
  const packages = lock.packages;
  if (!packages) {
    return [...problems, 'package-lock.json has no "packages": it needs lockfile version 2 or 3.'];
  }
  for (const field of DEPENDENCY_FIELDS) {
    if (sorted(packages['']?.[field]) !== sorted(pkg[field])) {
      problems.push(`package-lock.json is out of date: its ${field} differ from package.json's.`);
    }
  }
  const allowScripts = pkg.allowScripts ?? {};
  let unresolved = 0;
  for (const [path, entry] of Object.entries(packages)) {
    if (path === '') continue;
    const name =
      entry.name ?? path.slice(path.lastIndexOf('node_modules/') + 'node_modules/'.length);
    const where = `${name}@${entry.version ?? '?'} (${path})`;
    if (entry.link) {
      problems.push(
        `${where} is a link to ${entry.resolved ?? 'a folder'}, not a registry package.`,
      );
      continue;
    }
    if (entry.resolved === undefined) {
      unresolved++;
    } else if (!entry.resolved.startsWith(REGISTRY)) {
      problems.push(`${where} is resolved from ${entry.resolved}, not from ${REGISTRY}.`);
    }
    if (!entry.integrity?.startsWith('sha512-')) {
      problems.push(`${where} has no sha512 integrity hash.`);
    }
    if (entry.hasInstallScript && !reviewed(allowScripts, name, entry.version)) {
      problems.push(
        `${where} has an install script and is not in package.json's allowScripts: ` +
          'review it, then allow it (true) or deny it (false).',
      );
    }
  }
  if (unresolved > 0 && registry !== REGISTRY) {
    problems.push(
      `${unresolved} packages of package-lock.json carry no address and would come from ${registry}, not from ${REGISTRY}.`,
    );
  }
  return problems;
}

/** @param {string[]} args @param {string} cwd */
function npm(args, cwd) {
  return spawnSync('npm', args, {
    cwd,
    encoding: 'utf8',
    maxBuffer: 256 * 1024 * 1024,
    shell: process.platform === 'win32',
  });
}

/**
 * What `npm ls --all` finds wrong with the installed tree: missing, invalid or extraneous packages.
 * @param {string} dir
 * @returns {string[]}
 */
export function installedTreeProblems(dir) {
  const result = npm(['ls', '--all', '--json'], dir);
  /** @type {{ problems?: string[] }} */
  let tree;
  try {
    tree = JSON.parse(result.stdout);
  } catch {
    return [`npm ls --all failed: ${result.stderr.trim() || `exit code ${result.status}`}`];
  }
  const problems = (tree.problems ?? []).map((problem) => `npm ls: ${problem}`);
  if (result.status !== 0 && problems.length === 0) {
    problems.push(`npm ls --all exited with ${result.status}: ${result.stderr.trim()}`);
  }
  return problems;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = fileURLToPath(new URL('..', import.meta.url));
  /** @param {string} file */
  const read = (file) => JSON.parse(readFileSync(join(root, file), 'utf8'));
  const registry = npm(['config', 'get', 'registry'], root).stdout.trim();
  const problems = [
    ...dependencyProblems(read('package.json'), read('package-lock.json'), registry),
    ...installedTreeProblems(root),
  ];
  if (problems.length > 0) {
    console.error(`Dependency check: ${problems.length} problems\n${problems.join('\n')}`);
    process.exit(1);
  }
  console.log('Dependency check: no problems.');
}
