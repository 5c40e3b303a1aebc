// npm run admin -- <content> <action> [options]: the staff's content tool.
import { ensureBuilt } from './build.mjs';

ensureBuilt({ app: false });
// Not a literal path, so that type-checking reads the server's sources rather than its build.
/** @type {typeof import('../server/src/admin.js')} */
const admin = await import(new URL('../server/dist/admin.js', import.meta.url).href);
process.exitCode = await admin.runAdmin(process.argv.slice(2));
