// node scripts/check-texts.mjs: every language's translation file has the same keys as the
// English one, every key is used by the app, and every key a template asks for exists.
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const TEXTS_DIR = join(ROOT, 'src/assets/i18n');
const SOURCES_DIR = join(ROOT, 'src/app');
/** The language the others are checked against. */
const SOURCE_LANGUAGE = 'en';

/** @typedef {{ [key: string]: string | Texts }} Texts */
/** @typedef {{ path: string, text: string }} Source */

/**
 * @param {Texts} texts
 * @param {string} [prefix]
 * @returns {Map<string, unknown>} each leaf under its dotted key
 */
export function flatten(texts, prefix = '') {
  /** @type {Map<string, unknown>} */
  const leaves = new Map();
  for (const [name, value] of Object.entries(texts)) {
    const key = prefix + name;
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
      for (const [inner, leaf] of flatten(value, `${key}.`)) {
        leaves.set(inner, leaf);
      }
    } else {
      leaves.set(key, value);
    }
  }
  return leaves;
}

/** @param {string} text */
const placeholders = (text) =>
  [...text.matchAll(/{{\s*(\w+)\s*}}/g)].map((match) => match[1]).sort();

// The words before or after a link may be empty in one language: Hindi puts "go to" after it.
const MAY_BE_EMPTY = /\.(before|after)$/;
// A key a template asks for: 'menu.home' | transloco
const TEMPLATE_KEY = /'([\w.]+)'\s*\|\s*transloco\b/g;

/**
 * @param {Record<string, Texts>} languages each language's translation file, by language code
 * @param {Source[]} sources the app's templates and code (tests left out)
 * @returns {string[]} one line per problem
 */
export function textProblems(languages, sources) {
  const problems = [];
  const source = languages[SOURCE_LANGUAGE];
  if (!source) {
    return [`no ${SOURCE_LANGUAGE}.json`];
  }
  const keys = flatten(source);
  for (const [language, texts] of Object.entries(languages)) {
    const leaves = flatten(texts);
    for (const [key, value] of leaves) {
      const original = keys.get(key);
      if (original === undefined) {
        problems.push(`${language}.json: "${key}" is not in ${SOURCE_LANGUAGE}.json`);
      } else if (typeof value !== 'string') {
        problems.push(`${language}.json: "${key}" is not a text`);
      } else if (value.trim() === '' && !MAY_BE_EMPTY.test(key)) {
        problems.push(`${language}.json: "${key}" is empty`);
      } else if (
        typeof original === 'string' &&
        placeholders(value).join() !== placeholders(original).join()
      ) {
        problems.push(
          `${language}.json: "${key}" has the placeholders {{${placeholders(value).join('}}, {{')}}}` +
            ` where ${SOURCE_LANGUAGE}.json has {{${placeholders(original).join('}}, {{')}}}`,
        );
      }
    }
    for (const key of keys.keys()) {
      if (!leaves.has(key)) {
        problems.push(`${language}.json: "${key}" is missing`);
      }
    }
  }
  for (const { path, text } of sources) {
    for (const [, key] of text.matchAll(TEMPLATE_KEY)) {
      if (!keys.has(key)) {
        problems.push(`${path}: "${key}" is in no translation file`);
      }
    }
  }
  for (const key of keys.keys()) {
    const quoted = [`'${key}'`, `"${key}"`];
    if (!sources.some(({ text }) => quoted.some((literal) => text.includes(literal)))) {
      problems.push(`${SOURCE_LANGUAGE}.json: "${key}" is used nowhere in the app`);
    }
  }
  return problems;
}

/**
 * @param {string} dir
 * @returns {Source[]}
 */
function readSources(dir) {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => /\.(ts|html)$/.test(name) && !name.endsWith('.spec.ts'))
    .map((name) => ({
      path: relative(ROOT, join(dir, name)),
      text: readFileSync(join(dir, name), 'utf8'),
    }));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  /** @type {Record<string, Texts>} */
  const languages = Object.fromEntries(
    readdirSync(TEXTS_DIR)
      .filter((name) => name.endsWith('.json'))
      .map((name) => [
        name.replace(/\.json$/, ''),
        JSON.parse(readFileSync(join(TEXTS_DIR, name), 'utf8')),
      ]),
  );
  const problems = textProblems(languages, readSources(SOURCES_DIR));
  if (problems.length > 0) {
    console.error(`Translation check: ${problems.length} problem(s)\n  ${problems.join('\n  ')}`);
    process.exit(1);
  }
  console.log(`Translation check: ${Object.keys(languages).join(', ')} agree; no problems.`);
}
