// npm run admin -- <content> <action> [options]: the staff's content tool.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { SERVER_BUILD, ensureBuilt } from './build.mjs';

ensureBuilt({ app: false });
/** @type {typeof import('../server/src/admin.js')} */
const admin = await import(pathToFileURL(join(SERVER_BUILD, 'admin.js')).href);
process.exitCode = await admin.runAdmin(process.argv.slice(2));
