// npm run build:native: the phone build, copied into the Android and iOS shells with their plugins
// (cap sync), and the shells given the app's id and name. Building the shells themselves needs
// Android Studio or Xcode: see the README's "Phone apps".
import { spawnSync } from 'node:child_process';
import { ROOT, buildApp } from './build.mjs';
import { applyIdentity, phoneIdentity } from './native-shells.mjs';

const identity = phoneIdentity(ROOT);
buildApp('phone');

console.log('> npx cap sync');
const sync = spawnSync('npx', ['cap', 'sync'], {
  cwd: ROOT,
  stdio: 'inherit',
  shell: process.platform === 'win32',
  // node_modules may be a link to a shared folder: without this the Gradle settings and the Swift
  // package that cap sync writes would name the folder it links to, which differs per machine.
  env: { ...process.env, NODE_PRESERVE_SYMLINKS: '1' },
});
if (sync.status !== 0) {
  console.error('cap sync failed: the shells are not up to date.');
  process.exit(sync.status ?? 1);
}

const changed = applyIdentity(ROOT, identity);
for (const file of changed) {
  console.log(`${file}: now ${identity.appId}, "${identity.appName}"`);
}
console.log(
  'The shells are ready: open android/ in Android Studio or ios/App/App.xcodeproj in Xcode.',
);
