/*
 * Compares the native projects in the repository with what the app needs and promises. Small
 * pattern-based readers turn manifests, plists and resource files into plain lists and records,
 * and most checks ask for exact equality, so an extra entry fails as well as a lacking one.
 * Expected hosts, paths and schemes come from the app's own settings and link builder, which ties
 * the projects to the code. Two tests work in temporary directories, one for Capacitor's unpacked
 * templates and one for rewritten copies, and delete them even on failure.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { REFERRAL_PATH } from '../protocol/referral';
import { environment as phone } from '../src/environments/environment.phone';
import { upiPayLink } from '../src/app/giving/donation/upi';
import { expect, test } from './fixtures';

// The committed Android and iOS projects, read as files: nothing here needs a browser or the SDKs.
const ROOT = join(__dirname, '..');
const TEMPLATES = join(ROOT, 'node_modules/@capacitor/cli/assets');

function filesUnder(dir: string): string[] {
  // With recursive reading, parentPath is the directory that holds the entry, so joining the two
  // gives the full path at any depth.
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/** The launcher icons and splash screens of a project: Android's drawables and mipmaps, iOS's asset catalogue. */
function pictures(project: string): string[] {
  // The folder name may carry a qualifier: res/mipmap-hdpi/icon.png matches,
  // res/values/strings.xml does not. For iOS only PNG files inside an asset catalogue count.
  return filesUnder(project).filter((file) =>
    /\/res\/(drawable|mipmap)[^/]*\/[^/]+\.(png|webp|xml)$|\.xcassets\/.*\.png$/.test(file),
  );
}

const sha256 = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');

/** A committed file's text without its comments, which may mention what is no longer there. */
function source(file: string): string {
  return readFileSync(join(ROOT, file), 'utf8').replace(/<!--[\s\S]*?-->/g, '');
}

/** The attributes of each element of this name, in document order. */
function elements(xml: string, name: string): Record<string, string>[] {
  // Keys keep their prefix, as in 'android:name', and values must be in double quotes. An element
  // without attributes gives an empty record, so it still counts in a comparison.
  return [...xml.matchAll(new RegExp(`<${name}\\b([^>]*)>`, 'g'))].map(([, attributes]) =>
    Object.fromEntries(
      [...attributes.matchAll(/([\w:]+)="([^"]*)"/g)].map(([, key, value]) => [key, value]),
    ),
  );
}

/** The element blocks of this name, from its start tag to its end tag. */
function blocks(xml: string, name: string): string[] {
  // The match ends at the first end tag of that name, which suits elements that do not contain
  // their own kind.
  return [...xml.matchAll(new RegExp(`<${name}\\b[^>]*>[\\s\\S]*?</${name}>`, 'g'))].map(
    ([block]) => block,
  );
}

/** A plist's top-level keys, and the strings of an array-valued one. */
function plistKeys(plist: string): string[] {
  // Nesting plays no part in the pattern, so keys inside inner dictionaries are returned too.
  return [...plist.matchAll(/<key>([^<]+)<\/key>/g)].map(([, key]) => key);
}
function plistStrings(plist: string, key: string): string[] {
  // The array must directly follow its key. A key that is absent or has another kind of value
  // gives an empty list, so the comparison fails instead of the reader throwing.
  const array = new RegExp(`<key>${key}</key>\\s*<array>([\\s\\S]*?)</array>`).exec(plist);
  return [...(array?.[1] ?? '').matchAll(/<string>([^<]*)<\/string>/g)].map(([, value]) => value);
}

/**
 * Relative to the project root, because the same paths are joined to ROOT for reading and to a
 * temporary copy in the last test.
 */
const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const RESOURCES = 'android/app/src/main/res';
const INFO_PLIST = 'ios/App/App/Info.plist';
const ENTITLEMENTS = 'ios/App/App/App.entitlements';
const XCODE_PROJECT = 'ios/App/App.xcodeproj/project.pbxproj';
/** The scheme of the links "Pay with a UPI app" opens. */
const UPI_SCHEME = new URL(upiPayLink(phone.UPI_PAYEE)).protocol.replace(/:$/, '');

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
        // A project in which no picture is found would have no leftovers either, so the search
        // must find some first.
        expect(pictures(join(ROOT, dir)).length, dir).toBeGreaterThan(0);
      }
      // Keyed by content, so identical template pictures collapse into one entry and a renamed
      // default is still recognised. Any change to a file's bytes makes it a different picture.
      const defaults = new Map(pictures(unpacked).map((file) => [sha256(file), file]));
      // Guards against templates that unpack to few or no pictures, which would let the leftovers
      // check pass without comparing much.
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

  test("keep the Android app's data on the phone and its traffic on https", () => {
    const [application] = elements(source(MANIFEST), 'application');
    expect(application).toMatchObject({
      'android:allowBackup': 'false',
      'android:usesCleartextTraffic': 'false',
      'android:dataExtractionRules': '@xml/data_extraction_rules',
      'android:networkSecurityConfig': '@xml/network_security_config',
    });

    // Android 12 and newer move data to a new phone despite allowBackup unless these exclude it.
    const rules = source(`${RESOURCES}/xml/data_extraction_rules.xml`);
    for (const kind of ['cloud-backup', 'device-transfer']) {
      // A missing block becomes empty text, so the test fails on the list of excludes below, with
      // the kind as its message.
      const [block = ''] = blocks(rules, kind);
      expect(elements(block, 'include'), kind).toEqual([]);
      // Each rule is joined for comparison: domain 'root' with path '.' becomes 'root:.'. The
      // order in the file counts.
      expect(
        elements(block, 'exclude').map((rule) => `${rule['domain']}:${rule['path']}`),
        kind,
      ).toEqual(['root:.', 'file:.', 'database:.', 'sharedpref:.', 'external:.']);
    }

    const network = source(`${RESOURCES}/xml/network_security_config.xml`);
    expect(elements(network, 'base-config')).toEqual([{ cleartextTrafficPermitted: 'false' }]);
    // A domain-config would override the base for its hosts, so even one could let cleartext back
    // in.
    expect(elements(network, 'domain-config')).toEqual([]);
    // Only the system's certificate authorities count; a further entry for user certificates would
    // make the app accept those installed on the phone.
    expect(elements(network, 'certificates')).toEqual([{ src: 'system' }]);
  });

  test('let both shells see the apps that take the UPI link', () => {
    // The scheme is derived from a real payment link, 'upi:' losing its colon. Fixing its value
    // here stops a changed link from silently moving the expectations below.
    expect(UPI_SCHEME).toBe('upi');
    const queries = blocks(source(MANIFEST), 'queries').join('');
    // Searched inside the queries only: the name pattern also matches before a hyphen, so over the
    // whole manifest 'intent' would start blocks at intent-filter tags.
    const intents = blocks(queries, 'intent').filter((intent) =>
      elements(intent, 'action').some((a) => a['android:name'] === 'android.intent.action.VIEW'),
    );
    expect(intents.flatMap((intent) => elements(intent, 'data'))).toContainEqual({
      'android:scheme': UPI_SCHEME,
    });
    // iOS answers that a link cannot be opened unless its scheme is listed here, even with a
    // fitting app installed.
    expect(plistStrings(source(INFO_PLIST), 'LSApplicationQueriesSchemes')).toEqual([UPI_SCHEME]);
  });

  test("open the trust's referral links in the app, once the site vouches for it", () => {
    const host = new URL(phone.TRUST_SITE).hostname;
    const links = blocks(source(MANIFEST), 'intent-filter').filter((filter) =>
      elements(filter, 'action').some((a) => a['android:name'] === 'android.intent.action.VIEW'),
    );
    // Exactly one, since the checks below read only the first.
    expect(links).toHaveLength(1);
    // Verified against the site's assetlinks.json; an unverified link would offer a chooser.
    expect(elements(links[0], 'intent-filter')[0]).toEqual({ 'android:autoVerify': 'true' });
    // Android needs BROWSABLE for links followed from a browser and DEFAULT for intents that name
    // no app.
    expect(elements(links[0], 'category').map((c) => c['android:name'])).toEqual([
      'android.intent.category.DEFAULT',
      'android.intent.category.BROWSABLE',
    ]);
    // The path prefix keeps the site's other pages in the browser; only referral links go to the
    // app.
    expect(elements(links[0], 'data')).toEqual([
      { 'android:scheme': 'https', 'android:host': host, 'android:pathPrefix': REFERRAL_PATH },
    ]);

    expect(plistStrings(source(ENTITLEMENTS), 'com.apple.developer.associated-domains')).toEqual([
      `applinks:${host}`,
    ]);
    // Xcode keeps build settings per configuration, so losing the entitlements in just one of them
    // fails here.
    expect(source(XCODE_PROJECT).match(/CODE_SIGN_ENTITLEMENTS = [^;]*/g)).toEqual([
      'CODE_SIGN_ENTITLEMENTS = App/App.entitlements',
      'CODE_SIGN_ENTITLEMENTS = App/App.entitlements',
    ]);
  });

  test('ask iOS for nothing the app does not use', () => {
    const keys = plistKeys(source(INFO_PLIST));
    // The app uses no camera, photos, microphone, location, contacts or tracking.
    expect(keys.filter((key) => /UsageDescription$/.test(key))).toEqual([]);
    // Every connection keeps App Transport Security's https.
    expect(keys).not.toContain('NSAppTransportSecurity');
    // This key normally sits inside the dictionary checked above; plistKeys would find it at any
    // depth.
    expect(keys).not.toContain('NSAllowsArbitraryLoads');
  });

  test("carry the settings' app id, name and site, which build:native writes into them", async () => {
    // A plain ES module, which Playwright's loader would turn into CommonJS if imported statically.
    const { applyIdentity, phoneIdentity } = await import('../scripts/native-shells.mjs');
    const identity = phoneIdentity(ROOT);
    const copy = mkdtempSync(join(tmpdir(), 'vrn-shells-'));
    try {
      const files = [
        'android/app/build.gradle',
        `${RESOURCES}/values/strings.xml`,
        XCODE_PROJECT,
        INFO_PLIST,
        MANIFEST,
        ENTITLEMENTS,
      ];
      for (const file of files) {
        mkdirSync(dirname(join(copy, file)), { recursive: true });
        copyFileSync(join(ROOT, file), join(copy, file));
      }
      // The result lists the files that had to change, so an empty one means the committed
      // projects already match the settings. This has to come before the next call, which rewrites
      // the copies.
      expect(applyIdentity(copy, identity)).toEqual([]);

      // A different identity must touch all six files, reported in the order of the list above.
      expect(
        applyIdentity(copy, {
          appId: 'org.example.seva',
          appName: "Gau & Ganga's",
          appLinkHost: 'seva.example.org',
        }),
      ).toEqual(files);
      const read = (file: string) => readFileSync(join(copy, file), 'utf8');
      expect(read('android/app/build.gradle')).toContain('applicationId "org.example.seva"');
      // The name is chosen for its escaping: an Android string resource needs the ampersand as an
      // entity and a backslash before the apostrophe.
      expect(read(`${RESOURCES}/values/strings.xml`)).toContain(
        `<string name="app_name">Gau &amp; Ganga\\'s</string>`,
      );
      expect(
        read('ios/App/App.xcodeproj/project.pbxproj').match(/PRODUCT_BUNDLE_IDENTIFIER = [^;]*/g),
      ).toEqual([
        'PRODUCT_BUNDLE_IDENTIFIER = org.example.seva',
        'PRODUCT_BUNDLE_IDENTIFIER = org.example.seva',
      ]);
      // In the plist the ampersand is escaped as well, but the apostrophe stays as it is.
      expect(read(INFO_PLIST)).toMatch(
        /<key>CFBundleDisplayName<\/key>\s*<string>Gau &amp; Ganga's<\/string>/,
      );
      expect(read(MANIFEST)).toContain('android:host="seva.example.org"');
      expect(read(ENTITLEMENTS)).toContain('<string>applinks:seva.example.org</string>');
      // An app id of a single word is refused, with an error that names the setting to correct.
      expect(() =>
        applyIdentity(copy, { appId: 'seva', appName: 'x', appLinkHost: 'seva.example.org' }),
      ).toThrow(/APP_ID/);
    } finally {
      rmSync(copy, { recursive: true, force: true });
    }
  });
});
