/*
 * Runs one content or staff command from the command line against the app's database. runAdmin
 * finds the command by its two words in the COMMANDS table, parses the remaining arguments with
 * that command's own options, opens and migrates the storage, and calls the command's run with the
 * values, the IDs and a context. Small factory functions build the commands that several kinds of
 * content share. Content changes go through audited, and staff changes hand the same command-line
 * actor to the account functions. Commands report a problem by throwing, and runAdmin turns the
 * error into a message and an exit code.
 */
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs, type ParseArgsConfig } from 'node:util';
import {
  addItem,
  checkedAbout,
  checkedEntry,
  ContentError,
  getAbout,
  listItems,
  notificationState,
  publishNotification,
  removeItem,
  setAbout,
  setPublished,
  type Item,
  type Kind,
} from './content-store.js';
import { databaseFile, openStorage, type Db } from './db.js';
import { mediaDirFrom } from './config.js';
import { migrate } from './migrations.js';
import { GALLERY_TYPES, type GalleryType } from '../../protocol/index.js';
import { PICTURE_SLOT, STAFF_PASSWORD_MIN } from '../../protocol/staff.js';
import { importPicture, withPictureSize } from './pictures.js';
import { markupRemovals } from '../../protocol/markup.js';
import {
  addStaff,
  changeStaff,
  checkStaffPassword,
  listStaff,
  staffIdOf,
  type StaffChanges,
} from './staff/accounts.js';
import { audited, commandLine } from './staff/audit.js';
import { readSecret } from './staff/password-input.js';

/** The staff's tool for the content the app shows: npm run admin -- <command> ... */

interface Io {
  /**
   * Takes results and requested help; one call may hold several lines, as the usage text does.
   */
  out(line: string): void;
  /**
   * Takes errors, and also the warning about removed markup, after which the command still ends
   * with exit code 0.
   */
  err(line: string): void;
  /** A password from standard input: typed without echo on a terminal, else its first line. */
  secret?(prompt: string): Promise<string>;
}

/**
 * Marks a mistake in the command line: runAdmin prints the command's usage under the message and
 * returns 2, where a plain Error gives the message alone and 1.
 */
class UsageError extends Error {}

/** The staff's short names for the galleries. */
const GALLERIES: Record<string, GalleryType> = {
  event: GALLERY_TYPES[0],
  gauseva: GALLERY_TYPES[1],
};

/**
 * Written by hand, not built from the commands' own usage strings, so a changed option has to be
 * edited in both places. The doubled backslash prints as a single one in the printf example.
 */
const USAGE = `Usage: npm run admin -- <content> <action> [options]

Content and actions:
  about show | set (--text TEXT | --file FILE)
  banners list | add --image PICTURE --title TEXT [--sub-title TEXT] [--position N] | remove ID
  gallery list --type event|gauseva | add --type event|gauseva --image PICTURE [--title TEXT] | remove ID
  team list | add --image PICTURE --name TEXT [--designation TEXT] | remove ID
  videos list | add (--url VIDEO-URL | --embed-file FILE) [--title TEXT] | remove ID
  notifications list | add --title TEXT (--detail HTML | --detail-file FILE) [--draft] | remove ID
        | publish ID [--at "YYYY-MM-DD HH:MM"] | unpublish ID
  staff list | add EMAIL --name NAME --role editor|admin | role EMAIL --role editor|admin
        | password EMAIL | disable EMAIL | enable EMAIL

PICTURE is a JPEG, PNG or WebP file of at most 10 MB (resized into the media folder, without its
metadata) or an https URL.
Staff passwords (at least ${STAFF_PASSWORD_MIN} characters) are read from standard input: typed
without echo on a terminal, else its first line (printf '%s\\n' "$PASSWORD" | npm run admin -- ...).
Every command takes --data-dir DIR (default: $DATA_DIR or ./data) and --help. With DATABASE_URL
set, the content is in that PostgreSQL database; pictures go to $MEDIA_DIR (default DIR/media).`;

/**
 * The parser's config may leave its options out; NonNullable drops that undefined so the type can
 * be used for a table of options.
 */
type Options = NonNullable<ParseArgsConfig['options']>;

/**
 * One entry of the COMMANDS table. Everything runAdmin needs before opening the database is data
 * here, so a wrong command line can be refused without calling run.
 */
interface Command {
  /**
   * Holds only the words after "npm run admin --"; runAdmin adds that prefix, and --data-dir for a
   * single command.
   */
  usage: string;
  options?: Options;
  /** How many positional arguments (an ID) the command takes. */
  positionals?: number;
  /** Its one positional argument is an e-mail address, not an ID. */
  takesEmail?: boolean;
  /**
   * The number of positional arguments has been checked by the time this is called, so a command
   * with positionals: 1 can destructure its one ID. For a command that takes an e-mail address,
   * ids is empty and the address is in context.args.
   */
  run(
    db: Db,
    values: Record<string, string | boolean | undefined>,
    ids: number[],
    context: RunContext,
  ): Promise<void> | void;
}

interface RunContext {
  io: Io;
  mediaDir: string;
  /** The positional arguments as given. */
  args: string[];
}

/**
 * Without "as const" the type would widen to string, which the parser's option type does not
 * accept.
 */
const text = { type: 'string' } as const;

/**
 * An empty value counts as missing, so --title "" is refused like no --title at all. The first
 * missing name is the one reported.
 */
function required(values: Record<string, unknown>, ...names: string[]): void {
  for (const name of names) {
    if (typeof values[name] !== 'string' || values[name] === '') {
      throw new UsageError(`--${name} is required.`);
    }
  }
}

/**
 * Gives the value to store as an entry's image: an https address unchanged, or what importPicture
 * returns for a local file.
 */
async function picture(
  value: string,
  mediaDir: string,
  kind: keyof typeof PICTURE_SLOT,
): Promise<string> {
  if (/^https:\/\//.test(value)) {
    return value;
  }
  // Any other scheme, such as http: or data:, stops here; otherwise it would be taken for a file
  // name below.
  if (/^[a-z]+:/i.test(value)) {
    throw new UsageError('A picture address must be https.');
  }
  // A relative path is taken from the folder the command runs in. The slot belongs to the kind of
  // content, so a banner and a team picture can be given different sizes.
  return importPicture(mediaDir, resolve(value), PICTURE_SLOT[kind]);
}

/** The text of an option given as itself or as a file: exactly one of the two. */
async function oneOf(
  values: Record<string, unknown>,
  inline: string,
  file: string,
): Promise<string> {
  // Tests for undefined, not for emptiness: --detail "" together with --detail-file still counts
  // as two and is refused.
  const given = [inline, file].filter((name) => values[name] !== undefined);
  if (given.length !== 1) {
    throw new UsageError(`Give exactly one of --${inline} and --${file}.`);
  }
  return given[0] === file ? readFile(values[file] as string, 'utf8') : (values[inline] as string);
}

/** What the app's sanitiser will leave out of a notification's detail, told to staff. */
async function detailRemovals(detail: string): Promise<string[]> {
  // A window for the sanitiser, made only when a detail is given.
  const { JSDOM } = await import('jsdom');
  // The sanitiser needs a DOM, which Node does not have; an empty document is enough to supply
  // one.
  const { window } = new JSDOM('');
  try {
    return markupRemovals(detail, 'detail', [], window);
  } finally {
    // Frees the window even when the sanitiser throws.
    window.close();
  }
}

function printItems(io: Io, items: Item[], columns: string[]): void {
  if (items.length === 0) {
    io.out('(none)');
    return;
  }
  for (const item of items) {
    // Runs of white space, line breaks included, become one space so an entry stays on one line. A
    // value of 70 characters is cut to its first 57 plus "...", 60 in all, while one of exactly 60
    // is printed whole.
    const cells = columns.map((column) => {
      const value = String(item[column] ?? '').replace(/\s+/g, ' ');
      return value.length > 60 ? `${value.slice(0, 57)}...` : value;
    });
    // The ID leads the line without being named in columns, padded so that 7 and 1234 end in the
    // same place.
    io.out([String(item['id']).padStart(4), ...cells].join('  |  '));
  }
}

/**
 * Builds the remove command of one kind of content, whose name also serves in the usage, the error
 * and the audit entry.
 */
function remover(kind: Kind): Command {
  return {
    usage: `${kind} remove ID`,
    positionals: 1,
    run: async (db, _values, [id], { io }) => {
      await audited(
        db,
        commandLine(),
        Date.now(),
        async (trx) => {
          // A false result means no entry had this ID. Throwing inside the callback makes audited
          // fail, so "Removed" is not printed and the exit code is 1.
          if (!(await removeItem(trx, kind, id))) {
            throw new Error(`There is no ${kind} entry ${id}.`);
          }
        },
        { action: `${kind}.remove`, subject: `${kind} ${id}` },
      );
      io.out(`Removed ${id}.`);
    },
  };
}

function lister(kind: Kind, columns: string[]): Command {
  return {
    usage: `${kind} list`,
    run: async (db, _values, _ids, { io }) => printItems(io, await listItems(db, kind), columns),
  };
}

/** Adds an entry checked by the rules the console keeps to, and writes it in the audit log. */
async function addChecked(
  db: Db,
  kind: Kind,
  given: Record<string, unknown>,
  mediaDir: string,
  position?: number,
): Promise<number> {
  // The content's rules are applied first, and a refused value throws here, before audited is
  // called. The result, with the picture's size, is what gets stored.
  const values = await withPictureSize(mediaDir, checkedEntry(kind, given));
  // The log entry is a function because its subject needs the ID that addItem returns. Its detail
  // is the title, else the name, as team members have, else nothing.
  return audited(
    db,
    commandLine(),
    Date.now(),
    (trx) => addItem(trx, kind, values, position),
    (id) => ({
      action: `${kind}.add`,
      subject: `${kind} ${id}`,
      detail: String(values['title'] ?? values['name'] ?? ''),
    }),
  );
}

/** The add command of a list whose entries are a picture, a text and an optional second text. */
function pictureAdder(
  kind: 'banners' | 'team',
  noun: string,
  name: string,
  detail: string,
): Command {
  // Turns an option's name into its column's name: sub-title becomes sub_title.
  const column = (option: string) => option.replace(/-/g, '_');
  // Only banners accept --position. For the team the option is not declared, so the strict parser
  // refuses it and positionOf finds undefined.
  const placed = kind === 'banners';
  return {
    usage: `${kind} add --image PICTURE --${name} TEXT [--${detail} TEXT]${placed ? ' [--position N]' : ''}`,
    options: { image: text, [name]: text, [detail]: text, ...(placed ? { position: text } : {}) },
    run: async (db, values, _ids, { io, mediaDir }) => {
      required(values, 'image', name);
      // Read before the picture is imported, so a wrong position does not first put a file in the
      // media folder.
      const position = positionOf(values);
      const given = {
        image: await picture(values['image'] as string, mediaDir, kind),
        [column(name)]: values[name],
        [column(detail)]: values[detail],
      };
      const id = await addChecked(db, kind, given, mediaDir, position);
      io.out(`Added ${noun} ${id}${position === undefined ? '' : ` at position ${position}`}.`);
    },
  };
}

/** --position: 1 is the first the app shows; without it, an entry goes after the others. */
function positionOf(values: Record<string, unknown>): number | undefined {
  const given = values['position'];
  if (given === undefined) {
    return undefined;
  }
  // Accepts 1 to 999999; 0, -1, 1.5 and 007 are refused. Spaces around the number pass the test,
  // and Number ignores them as well.
  if (typeof given !== 'string' || !/^[1-9]\d{0,5}$/.test(given.trim())) {
    throw new UsageError(`--position takes a whole number from 1, not "${String(given)}".`);
  }
  return Number(given);
}

/** A staff command on the account of the e-mail address given. */
function staffCommand(
  usage: string,
  options: Options,
  change: (values: Record<string, unknown>, io: Io, email: string) => Promise<StaffChanges>,
  done: string,
): Command {
  return {
    usage,
    options,
    positionals: 1,
    takesEmail: true,
    run: async (db, values, _ids, { io, args: [email] }) => {
      // The account is looked up before change runs, so a password prompt comes after the lookup.
      const id = await staffIdOf(db, email);
      // Arguments are evaluated from left to right, so the time is taken after change has
      // finished, once any password has been typed.
      await changeStaff(db, id, await change(values, io, email), commandLine(), Date.now());
      io.out(`${email.trim()}: ${done}.`);
    },
  };
}

function givenRole(values: Record<string, unknown>): string {
  // Checks only that a role was given; its value goes on to the account functions as typed.
  required(values, 'role');
  return values['role'] as string;
}

async function newPassword(io: Io, email: string): Promise<string> {
  // A caller may supply its own secret reader through io; without one, readSecret reads standard
  // input.
  const password = await (io.secret ?? readSecret)(`Password for ${email.trim()}: `);
  // Caught apart from the length rule, so that a missing password is answered with a hint on where
  // to give it.
  if (password === '') {
    throw new UsageError('Give the password on standard input.');
  }
  checkStaffPassword(password);
  return password;
}

const STAFF_COMMANDS: Record<string, Command> = {
  list: {
    usage: 'staff list',
    run: async (db, _v, _i, { io }) => {
      const staff = await listStaff(db);
      // The disabled flag is turned into a word for the state column, and the rows are rebuilt
      // with just the fields to print.
      printItems(
        io,
        staff.map(({ id, email, name, role, disabled }) => ({
          id,
          email,
          name,
          role,
          state: disabled ? 'disabled' : 'active',
        })),
        ['email', 'name', 'role', 'state'],
      );
    },
  },
  add: {
    usage: 'staff add EMAIL --name NAME --role editor|admin',
    options: { name: text, role: text },
    positionals: 1,
    takesEmail: true,
    run: async (db, values, _ids, { io, args: [email] }) => {
      // Name and role are checked before the password is asked for, so nobody types a password for
      // a command that will be refused.
      required(values, 'name');
      const role = givenRole(values);
      const password = await newPassword(io, email);
      await addStaff(
        db,
        { email, name: values['name'] as string, role, password },
        commandLine(),
        Date.now(),
      );
      io.out(`Added ${email.trim()} as ${role}; they log in at /staff/.`);
    },
  },
  role: staffCommand(
    'staff role EMAIL --role editor|admin',
    { role: text },
    async (values) => ({ role: givenRole(values) }),
    'role changed',
  ),
  password: staffCommand(
    'staff password EMAIL',
    {},
    async (_values, io, email) => ({ password: await newPassword(io, email) }),
    'password set; their sessions are ended',
  ),
  disable: staffCommand(
    'staff disable EMAIL',
    {},
    async () => ({ disabled: true }),
    'disabled; their sessions are ended',
  ),
  enable: staffCommand('staff enable EMAIL', {}, async () => ({ disabled: false }), 'enabled'),
};

/**
 * Content first, then action: "banners add" is COMMANDS.banners.add. An entry added here can be
 * run at once, and its usage shows in the help of its group.
 */
const COMMANDS: Record<string, Record<string, Command>> = {
  about: {
    show: {
      usage: 'about show',
      run: async (db, _v, _i, { io }) => io.out((await getAbout(db)) || '(empty)'),
    },
    set: {
      usage: 'about set (--text TEXT | --file FILE)',
      options: { text, file: text },
      run: async (db, values, _ids, { io }) => {
        const about =
          typeof values['file'] === 'string'
            ? await readFile(values['file'], 'utf8')
            : values['text'];
        if (typeof about !== 'string' || about.trim() === '') {
          throw new UsageError('Give the about text with --text or --file.');
        }
        // Checked outside the audited call, so a refused text leaves neither a change nor a log
        // entry.
        const checked = checkedAbout(about);
        await audited(db, commandLine(), Date.now(), (trx) => setAbout(trx, checked), {
          action: 'about.set',
        });
        io.out('The about text is set.');
      },
    },
  },
  banners: {
    list: lister('banners', ['title', 'sub_title', 'image']),
    add: pictureAdder('banners', 'banner', 'title', 'sub-title'),
    remove: remover('banners'),
  },
  gallery: {
    list: {
      usage: 'gallery list --type event|gauseva',
      options: { type: text },
      run: async (db, values, _ids, { io }) =>
        printItems(io, await listItems(db, 'gallery', { type: galleryType(values) }), [
          'title',
          'image',
        ]),
    },
    add: {
      usage: 'gallery add --type event|gauseva --image PICTURE [--title TEXT]',
      options: { type: text, image: text, title: text },
      run: async (db, values, _ids, { io, mediaDir }) => {
        // The type is settled before the picture is imported, and its long form from GALLERIES is
        // what the entry stores.
        const type = galleryType(values);
        required(values, 'image');
        const id = await addChecked(
          db,
          'gallery',
          {
            type,
            image: await picture(values['image'] as string, mediaDir, 'gallery'),
            title: values['title'],
          },
          mediaDir,
        );
        io.out(`Added picture ${id} to the ${type}.`);
      },
    },
    remove: remover('gallery'),
  },
  team: {
    list: lister('team', ['name', 'designation', 'image']),
    add: pictureAdder('team', 'team member', 'name', 'designation'),
    remove: remover('team'),
  },
  videos: {
    list: lister('videos', ['title', 'embed']),
    add: {
      usage: 'videos add (--url VIDEO-URL | --embed-file FILE) [--title TEXT]',
      options: { url: text, 'embed-file': text, title: text },
      run: async (db, values, _ids, { io, mediaDir }) => {
        const video =
          typeof values['embed-file'] === 'string'
            ? await readFile(values['embed-file'], 'utf8')
            : values['url'];
        if (typeof video !== 'string' || video.trim() === '') {
          throw new UsageError('Give the video with --url or --embed-file.');
        }
        // A link or a player's code becomes the app's own player frame, as in the console.
        const id = await addChecked(db, 'videos', { video, title: values['title'] }, mediaDir);
        io.out(`Added video ${id}.`);
      },
    },
    remove: remover('videos'),
  },
  notifications: {
    list: {
      usage: 'notifications list',
      run: async (db, _v, _i, { io }) =>
        printItems(
          io,
          (await listItems(db, 'notifications')).map((n) => {
            // created_at doubles as the publishing time, so it can lie in the future for a
            // scheduled notification. The state is worked out afresh at each listing and is added
            // to the printed copy only.
            const at = Number(n['created_at']);
            const state = notificationState(Number(n['published']), at, Date.now());
            return { ...n, state: state === 'scheduled' ? `scheduled ${localTime(at)}` : state };
          }),
          ['state', 'title'],
        ),
    },
    add: {
      usage: 'notifications add --title TEXT (--detail HTML | --detail-file FILE) [--draft]',
      options: { title: text, detail: text, 'detail-file': text, draft: { type: 'boolean' } },
      run: async (db, values, _ids, { io }) => {
        required(values, 'title');
        const detail = await oneOf(values, 'detail', 'detail-file');
        const checked = checkedEntry('notifications', { title: values['title'], detail });
        // One moment serves for the creation time, the publishing time and the log entry, so the
        // three agree.
        const now = Date.now();
        const id = await audited(
          db,
          commandLine(),
          now,
          async (trx) => {
            // Stored as a draft first. Unless --draft was given, publishNotification then
            // publishes it through the same trx, so a new notification takes the same route as the
            // publish command.
            const added = await addItem(trx, 'notifications', {
              ...checked,
              published: 0,
              created_at: now,
            });
            if (!values['draft']) {
              await publishNotification(trx, added, now);
            }
            return added;
          },
          (added) => ({
            action: values['draft'] ? 'notifications.add' : 'notifications.publish',
            subject: `notifications ${added}`,
            detail: String(checked['title']),
          }),
        );
        io.out(`Added notification ${id}${values['draft'] ? ' as a draft' : ''}.`);
        // Looks at the checked detail, after it is saved: the removals are a warning to the staff
        // and do not undo the addition.
        const removed = await detailRemovals(String(checked['detail']));
        if (removed.length > 0) {
          io.err(`The app leaves part of the detail out; removed: ${removed.join(', ')}.`);
        }
      },
    },
    remove: remover('notifications'),
    publish: publisher(true),
    unpublish: publisher(false),
  },
  staff: STAFF_COMMANDS,
};

/** A time on the command line, in this machine's time zone: 2027-02-14 09:30. */
function momentOf(value: string): number {
  // The pattern is anchored, so seconds or a zone suffix are refused. Months count from 0 in Date,
  // so the 02 of 2027-02-14 is passed as 1.
  const match = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})$/.exec(value.trim());
  const at = match
    ? new Date(+match[1], +match[2] - 1, +match[3], +match[4], +match[5]).getTime()
    : Number.NaN;
  // Text that does not match has become NaN above, so this one test refuses it.
  if (!Number.isFinite(at)) {
    throw new UsageError(`--at takes a time like 2027-02-14 09:30, not "${value}".`);
  }
  return at;
}

/**
 * The reverse of momentOf, in the same local time zone and a shape that --at accepts; getMonth
 * counts from 0, hence the + 1.
 */
const localTime = (at: number): string => {
  const d = new Date(at);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
};

/**
 * Builds both publish and unpublish. Unpublish declares no options of its own, so --at on it is
 * refused by the parser.
 */
function publisher(published: boolean): Command {
  return {
    usage: published
      ? 'notifications publish ID [--at "YYYY-MM-DD HH:MM"]'
      : 'notifications unpublish ID',
    options: published ? { at: text } : {},
    positionals: 1,
    run: async (db, values, [id], { io }) => {
      const now = Date.now();
      // Parsed before audited is called, so a malformed time changes nothing. It stays undefined
      // without --at, which later tells "published" from "scheduled for".
      const at = typeof values['at'] === 'string' ? momentOf(values['at']) : undefined;
      const found = await audited(
        db,
        commandLine(),
        now,
        (trx) =>
          published ? publishNotification(trx, id, now, at ?? now) : setPublished(trx, id, false),
        {
          action: `notifications.${published ? (at === undefined ? 'publish' : 'schedule') : 'unpublish'}`,
          subject: `notifications ${id}`,
        },
      );
      // A false result is reported as an unknown ID, with exit code 1.
      if (!found) {
        throw new Error(`There is no notification ${id}.`);
      }
      io.out(
        `Notification ${id} is ${!published ? 'a draft now' : at === undefined ? 'published' : `scheduled for ${localTime(at)}`}.`,
      );
    },
  };
}

function galleryType(values: Record<string, unknown>): string {
  // The own-key test keeps inherited names such as "constructor" from being taken for a gallery. A
  // missing --type becomes the text "undefined", which is no key either.
  const type = Object.hasOwn(GALLERIES, String(values['type']))
    ? GALLERIES[String(values['type'])]
    : undefined;
  if (!type) {
    throw new UsageError('--type must be event or gauseva.');
  }
  return type;
}

/**
 * Has no secret, so password commands run from a shell read standard input.
 */
const consoleIo: Io = { out: (line) => console.log(line), err: (line) => console.error(line) };

/** Runs one command; returns the exit code (2 for a wrong command line, 1 for a failure). */
export async function runAdmin(
  argv: string[],
  io: Io = consoleIo,
  env = process.env,
): Promise<number> {
  const [content, action, ...rest] = argv;
  if (!content || content === '--help' || content === 'help') {
    io.out(USAGE);
    // Asking for help succeeds with 0; giving no words at all prints the same text but counts as a
    // wrong command line, 2.
    return content ? 0 : 2;
  }
  // Looked up by own keys only, so words such as "toString" are unknown commands, not inherited
  // functions.
  const group = Object.hasOwn(COMMANDS, content) ? COMMANDS[content] : undefined;
  const command = group && action && Object.hasOwn(group, action) ? group[action] : undefined;
  if (!group || !command) {
    // "banners" alone and "banners --help" both list the usage of that group's actions; the first
    // returns 2, the second 0.
    if (group && (action === '--help' || action === undefined)) {
      io.out(
        Object.values(group)
          .map((c) => `Usage: npm run admin -- ${c.usage}`)
          .join('\n'),
      );
      return action ? 0 : 2;
    }
    io.err(`Unknown command "${[content, action].filter(Boolean).join(' ')}".\n\n${USAGE}`);
    return 2;
  }
  // Built outside the try block because the catch block prints it too.
  const usage = `Usage: npm run admin -- ${command.usage} [--data-dir DIR]`;
  try {
    // With strict set, an unknown option or a missing value throws an error whose code starts with
    // ERR_PARSE_ARGS, which the catch block below looks for.
    const { values, positionals } = parseArgs({
      args: rest,
      options: { ...command.options, 'data-dir': text, help: { type: 'boolean' } },
      allowPositionals: true,
      strict: true,
    });
    // Comes before the count of arguments and the database, so "banners remove --help" works with
    // no ID and no data folder.
    if (values['help']) {
      io.out(usage);
      return 0;
    }
    // The count must match exactly: a second ID is refused as well as a missing one, so one call
    // changes one entry.
    if (positionals.length !== (command.positionals ?? 0)) {
      throw new UsageError(
        command.takesEmail
          ? 'Give the e-mail address of the staff member.'
          : command.positionals
            ? 'Give the ID of the entry.'
            : `Unexpected "${positionals[0]}".`,
      );
    }
    // Digits only, so 1.5 or abc never reaches a command as a number. An e-mail address skips this
    // test and stays in args.
    const ids = (command.takesEmail ? [] : positionals).map((value) => {
      if (!/^\d+$/.test(value)) {
        throw new UsageError(`"${value}" is not an ID; see the list command.`);
      }
      return Number(value);
    });
    // The option wins over the environment variable, which wins over ./data; a relative path is
    // taken from the current folder.
    const dataDir = resolve(
      (values['data-dir'] as string | undefined) ?? env['DATA_DIR'] ?? 'data',
    );
    const databaseUrl = env['DATABASE_URL'] || undefined;
    const file = databaseFile(dataDir);
    // A mistyped --data-dir ends here with the path that was tried, before any storage is opened.
    // With PostgreSQL there is no file to look for.
    if (!databaseUrl && !existsSync(file)) {
      throw new Error(
        `There is no database at ${file}: start the server once (npm start) or give --data-dir.`,
      );
    }
    // One command runs per process, so a single connection is asked for.
    const storage = openStorage({ dataDir, databaseUrl, poolSize: 1 });
    try {
      // Brought to this version's schema, as the server does when it starts.
      await migrate(storage, { create: false });
      await command.run(storage.db, values, ids, {
        io,
        mediaDir: mediaDirFrom(env, dataDir),
        args: positionals,
      });
    } finally {
      // Closed after a failed migration or command too, and awaited before the exit code is
      // returned.
      await storage.close();
    }
    return 0;
  } catch (error) {
    const message = (error as Error).message;
    // A value the content's rules refuse is a wrong command line too.
    if (
      error instanceof UsageError ||
      error instanceof ContentError ||
      (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')
    ) {
      // The usage is repeated only for mistakes the caller can correct on the command line, such
      // as a missing option or a refused title.
      io.err(`${message}\n${usage}`);
      return 2;
    }
    io.err(message);
    return 1;
  }
}

// True only when Node was started with this module as its script, so importing runAdmin from
// elsewhere runs no command.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  // Setting exitCode, not calling process.exit, lets Node finish writing pending output before it
  // ends.
  process.exitCode = await runAdmin(process.argv.slice(2));
}
