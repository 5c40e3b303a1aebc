// npm run dev: the backend on :8100 and the app's dev server on :4200, which forwards to it.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ROOT, SERVER_BUILD, ensureBuilt } from './build.mjs';

ensureBuilt({ app: false });
const env = {
  ...process.env,
  NODE_ENV: 'development',
  DATA_DIR: process.env.DATA_DIR ?? join(ROOT, 'data'),
};
const children = [
  spawn(process.execPath, [join(SERVER_BUILD, 'main.js')], { cwd: ROOT, env, stdio: 'inherit' }),
  spawn('npx', ['ng', 'serve', '--proxy-config', 'proxy.conf.json'], {
    cwd: ROOT,
    env,
    stdio: 'inherit',
  }),
];
const stop = () => children.forEach((child) => child.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
children.forEach((child) => child.on('exit', stop));
