// npm start: builds what is missing or stale, then serves the app and its backend on one origin.
import { join } from 'node:path';
import { APP_DIR, ROOT, ensureBuilt } from './build.mjs';

ensureBuilt();
process.env.APP_DIR ??= APP_DIR;
process.env.DATA_DIR ??= join(ROOT, 'data');
// Not a literal path, so that type-checking leaves the server's build output alone.
await import(new URL('../server/dist/main.js', import.meta.url).href);
