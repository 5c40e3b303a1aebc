// npm start: builds what is missing or stale, then serves the app and its backend on one origin.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { APP_DIR, ROOT, SERVER_BUILD, STAFF_DIR, ensureBuilt } from './build.mjs';

ensureBuilt();
process.env.APP_DIR ??= APP_DIR;
process.env.STAFF_DIR ??= STAFF_DIR;
process.env.DATA_DIR ??= join(ROOT, 'data');
await import(pathToFileURL(join(SERVER_BUILD, 'main.js')).href);
