// The phone shells' identity, from the settings that own it: the app id and name of
// capacitor.config.ts (APP_ID, APP_NAME) and the host of the trust's site, whose referral links
// open the app (TRUST_SITE of the phone build). Capacitor writes the id and name into android/ and
// ios/ only when it creates the projects; applyIdentity keeps the committed projects in step with
// the settings every time `npm run build:native` runs.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import ts from 'typescript';

const require = createRequire(import.meta.url);

/**
 * Loads a TypeScript settings file (and the TypeScript files it imports) as Capacitor's command
 * line loads capacitor.config.ts: each file transpiled to CommonJS, nothing type-checked.
 * @param {string} path
 * @returns {Record<string, unknown>}
 */
export function requireTs(path) {
  const extensions = /** @type {Record<string, unknown>} */ (require.extensions);
  const before = extensions['.ts'];
  /** @param {{ _compile(code: string, file: string): void }} module @param {string} file */
  extensions['.ts'] = (module, file) => {
    const output = ts.transpileModule(readFileSync(file, 'utf8'), {
      fileName: file,
      compilerOptions: {
        module: ts.ModuleKind.CommonJS,
        target: ts.ScriptTarget.ES2022,
        esModuleInterop: true,
      },
    });
    module._compile(output.outputText, file);
  };
  try {
    return require(path);
  } finally {
    if (before === undefined) {
      delete extensions['.ts'];
    } else {
      extensions['.ts'] = before;
    }
  }
}

/**
 * @typedef {object} Identity
 * @property {string} appId the Android package name and the iOS bundle id
 * @property {string} appName the name under the icon
 * @property {string} appLinkHost the host of the trust's site, whose referral links open the app
 */

// What Android accepts as a package name (iOS would take hyphens too; one id serves both).
const APP_ID = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
const HOST = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)+$/;

/**
 * The identity the phone build gets, with the environment's APP_ID and APP_NAME applied.
 * @param {string} root
 * @returns {Identity}
 */
export function phoneIdentity(root) {
  const { default: config } = /** @type {{ default: { appId: string, appName: string } }} */ (
    requireTs(join(root, 'capacitor.config.ts'))
  );
  const { environment } = /** @type {{ environment: { TRUST_SITE: string } }} */ (
    requireTs(join(root, 'src/environments/environment.phone.ts'))
  );
  const site = new URL(environment.TRUST_SITE);
  if (site.protocol !== 'https:' || site.port !== '' || site.origin !== environment.TRUST_SITE) {
    throw new Error(
      `TRUST_SITE must be an https origin without a port, like https://velorantrust.org, not "${environment.TRUST_SITE}".`,
    );
  }
  return checkedIdentity({
    appId: config.appId,
    appName: config.appName,
    appLinkHost: site.hostname,
  });
}

/**
 * @param {Identity} identity
 * @returns {Identity}
 */
export function checkedIdentity(identity) {
  if (!APP_ID.test(identity.appId)) {
    throw new Error(
      `APP_ID must be a package name like org.velorantrust.app (letters, digits and _, in two or more dot-separated parts), not "${identity.appId}".`,
    );
  }
  // eslint-disable-next-line no-control-regex -- control characters are what it refuses
  if (identity.appName.trim() === '' || /[\0-\x1f\x7f]/.test(identity.appName)) {
    throw new Error(`APP_NAME must be a name of one line, not "${identity.appName}".`);
  }
  if (!HOST.test(identity.appLinkHost)) {
    throw new Error(`The app links' host must be a domain name, not "${identity.appLinkHost}".`);
  }
  return identity;
}

/** @param {string} text */
const xmlText = (text) =>
  text.replace(/[&<>]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;' })[c] ?? c);

// Android reads ' and " in a string resource as quoting, and @ or ? at the start as a reference.
/** @param {string} text */
const androidString = (text) => xmlText(text).replace(/['"]/g, '\\$&').replace(/^[@?]/, '\\$&');

/**
 * Where each part of the identity lives in the shells: the file, and a pattern whose first and
 * last groups hold the text around the value.
 * @param {Identity} identity
 * @returns {{ file: string, pattern: RegExp, value: string }[]}
 */
function places({ appId, appName, appLinkHost }) {
  const resource = (/** @type {string} */ name, /** @type {string} */ value) => ({
    file: 'android/app/src/main/res/values/strings.xml',
    pattern: new RegExp(`(<string name="${name}">).*?(</string>)`, 'g'),
    value: androidString(value),
  });
  return [
    { file: 'android/app/build.gradle', pattern: /(applicationId ")[^"]*(")/g, value: appId },
    resource('app_name', appName),
    resource('title_activity_main', appName),
    resource('package_name', appId),
    resource('custom_url_scheme', appId),
    {
      file: 'ios/App/App.xcodeproj/project.pbxproj',
      pattern: /(PRODUCT_BUNDLE_IDENTIFIER = )[^;]*(;)/g,
      value: appId,
    },
    {
      file: 'ios/App/App/Info.plist',
      pattern: /(<key>CFBundleDisplayName<\/key>\s*<string>).*?(<\/string>)/g,
      value: xmlText(appName),
    },
    {
      file: 'android/app/src/main/AndroidManifest.xml',
      pattern: /(android:host=")[^"]*(")/g,
      value: appLinkHost,
    },
    {
      file: 'ios/App/App/App.entitlements',
      pattern: /(<string>applinks:)[^<]*(<\/string>)/g,
      value: appLinkHost,
    },
  ];
}

/**
 * Writes the identity into the shells under `root`; returns the files it changed. A place that
 * is no longer there (a shell regenerated by a later Capacitor) stops it with the file named.
 * @param {string} root
 * @param {Identity} identity
 * @returns {string[]}
 */
export function applyIdentity(root, identity) {
  /** @type {Map<string, string>} */
  const texts = new Map();
  for (const { file, pattern, value } of places(checkedIdentity(identity))) {
    const before = texts.get(file) ?? readFileSync(join(root, file), 'utf8');
    if (!pattern.test(before)) {
      throw new Error(`${file} no longer holds ${pattern.source}: set it by hand, then here.`);
    }
    texts.set(
      file,
      before.replace(pattern, (_whole, head, tail) => head + value + tail),
    );
  }
  const changed = [];
  for (const [file, text] of texts) {
    if (text !== readFileSync(join(root, file), 'utf8')) {
      writeFileSync(join(root, file), text);
      changed.push(file);
    }
  }
  return changed;
}
