// npm run admin -- <content> <action> [options]: the staff's content tool.
import { ensureBuilt } from './build.mjs';

ensureBuilt({ app: false });
const { runAdmin } = await import('../server/dist/admin.js');
process.exitCode = await runAdmin(process.argv.slice(2));
