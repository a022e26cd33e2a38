// The publisher's commands: npm run publisher -- <command> [argument]
import { join, resolve } from 'node:path';
import { openDatabase } from './db/db.ts';
import {
  NoSpaceError,
  PublishError,
  importAgeGroups,
  importBook,
  importLists,
  exportLists,
  importNarrators,
  listBooks,
  makeMissingCoverCopies,
  removeBook,
  seed,
} from './publisher/import.ts';
import { SettingsError, loadSettings, repoRoot, type Settings } from './settings.ts';
import { existsSync, mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { storageDir } from './storage/storage.ts';
import { StatusLine, formatBytes, formatTime } from './terminal.ts';

const usage = `usage: npm run publisher -- <command>
  import FOLDER [--replace]
                       add or update the book in FOLDER (book.json, pictures, variants); a book whose title
                       or set of variant ids would change is replaced only with --replace
  list                 the books in the catalogue
  covers               make the smaller copies of the covers that books imported before them lack
  remove BOOK_ID       take a book out of the catalogue and its lists and delete its files
  seed [FOLDER] [--replace]
                       import a samples folder (default server/samples): age groups, narrators, books, lists
  age-groups FILE      add or update age groups from a JSON file
  narrators FILE       add or update narrators from a JSON file
  lists FILE           replace the home lists from a JSON file
  lists --export FILE  write the current home lists to FILE, in the form "lists FILE" reads
  messages [--since DATE] [--json]
                       the contact form's messages, newest first (DATE: 2025-03-01, or with a time)
  ratings [BOOK_ID] [--json]
                       the ratings and their comments, newest first, of every book or of one
Relative paths are taken from the folder the command is started in.
The data folder is DATA_DIR (default ./data); with DATABASE_URL=postgres://… the catalogue goes to that
database and the files to DATA_DIR/storage. Each command first says which it works on.`;

/**
 * Checked before the settings are read, so a mistyped command creates no data folder. Keep it in
 * step with the switch in `main`: a case whose name is not listed here is never reached.
 */
const commands = [
  'import',
  'list',
  'covers',
  'remove',
  'seed',
  'age-groups',
  'narrators',
  'lists',
  'messages',
  'ratings',
];

// npm runs scripts from the repository's root and names the folder it was started in here
const callerDir = process.env.INIT_CWD?.trim() || process.cwd();
/**
 * An absolute path comes back as it is. A relative one is joined to the caller's folder:
 * `books/fox` typed in /home/me becomes /home/me/books/fox, although npm runs the script
 * elsewhere.
 */
const fromCaller = (path: string) => resolve(callerDir, path);

/** A mistake in how the command was called: said with the usage, not as a refusal of the data. */
class UsageError extends Error {}

/** "2025-03-01" (local midnight) or any date and time `Date` reads; milliseconds. */
function parseSince(text: string | undefined): number {
  // The caller passes the argument after `--since`, which is undefined when the flag comes last.
  if (text === undefined) throw new UsageError('--since: a date is needed, such as 2025-03-01');
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  // A bare date is built from its parts because `Date.parse` would read it as midnight UTC, not
  // local midnight. Months count from 0 here, so "03" is passed as 2.
  const ms = day ? new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3])).getTime() : Date.parse(text);
  if (Number.isNaN(ms)) throw new UsageError(`--since: expected a date such as 2025-03-01, got "${text}"`);
  return ms;
}

/**
 * The folder's book.json, or a refusal that says where it is when the folder was unpacked one level too
 * deep (a zipped folder often holds the folder itself).
 */
function checkBookFolder(folder: string, asGiven: string): void {
  // A missing folder, a plain file or a folder that has its book.json passes without a word; what
  // is wrong with the first two is left to the import to report.
  if (!existsSync(folder) || !statSync(folder).isDirectory() || existsSync(join(folder, 'book.json'))) return;
  // Looks one level down only and builds the suggestion from the path as typed, so that it can be
  // typed back. For `import fox` with fox/fox/book.json the refusal suggests fox/fox.
  const below = readdirSync(folder, { withFileTypes: true })
    .filter((e) => e.isDirectory() && existsSync(join(folder, e.name, 'book.json')))
    .map((e) => join(asGiven, e.name));
  if (below.length === 0) return;
  const guess = below.length === 1 ? below[0] : `one of ${below.join(', ')}`;
  throw new PublishError([`no book.json here; did you mean ${guess}?`]);
}

const indented = (text: string) =>
  text
    .split('\n')
    .map((l) => `    ${l}`)
    .join('\n');

/**
 * `plural(1, 'variant')` gives "1 variant" and `plural(0, 'variant')` gives "0 variants"; `many`
 * is for words that do not simply take an s.
 */
const plural = (n: number, one: string, many = `${one}s`) => `${n} ${n === 1 ? one : many}`;

/** A PostgreSQL address without its password, in either place one can be given. */
function withoutPassword(url: string): string {
  // The password can stand before the host or in the query as `password=`, and both are removed
  // before the address is printed. The user name, host and database name stay visible.
  const u = new URL(url);
  u.password = '';
  u.searchParams.delete('password');
  return u.toString();
}

/** The first line of every command: where it reads and writes, so a wrong or missing setting shows at once. */
function workingOn(settings: Settings, dataDirNew: boolean): string {
  // `dataDirNew` has to be found out before the folder is made. A DATA_DIR of spaces only counts
  // as not set, so the longer note is shown for it.
  const made = dataDirNew
    ? process.env.DATA_DIR?.trim()
      ? ' (new, made now)'
      : ' (new, made now: DATA_DIR is not set, so this is the default ./data)'
    : '';
  if (settings.databaseUrl)
    return `database ${withoutPassword(settings.databaseUrl)}, files in ${storageDir(settings.dataDir)}${made}`;
  return `data folder ${settings.dataDir}${made}`;
}

// `npm run publisher -- list | head` closes the pipe early: that is an ordinary end, not a failure
process.stdout.on('error', (e: NodeJS.ErrnoException) => {
  // The exit code is normally still unset while a command is printing, so a closed pipe ends with
  // 0; a code that was already set is kept.
  if (e.code === 'EPIPE') process.exit(process.exitCode ?? 0);
  throw e;
});

/**
 * Resolves with the exit code: 0 when done or for help, 1 for a mistake in the call, 2 when the
 * data was refused or there was no space. Any other error is thrown on to the handler at the end.
 * Flags are taken out first, so that what remains can be read by position.
 */
async function main(all: string[]): Promise<number> {
  const replace = (all[0] === 'import' || all[0] === 'seed') && all.includes('--replace');
  const reading = all[0] === 'messages' || all[0] === 'ratings';
  const asJson = reading && all.includes('--json');
  // Flags may stand anywhere after the command: `import --replace fox` becomes `import fox`. For a
  // command that does not take the flag it is left in place and read as an ordinary argument.
  let argv = all.filter((a) => !(replace && a === '--replace') && !(asJson && a === '--json'));
  let since: number | undefined;
  if (argv[0] === 'messages' && argv.includes('--since')) {
    const at = argv.indexOf('--since');
    try {
      since = parseSince(argv[at + 1]);
    } catch (e) {
      console.error((e as Error).message);
      return 1;
    }
    // The flag and its value go together. `at` is an index into this already filtered list, so
    // `--json` has to be removed before it is looked up.
    argv = argv.filter((_a, i) => i !== at && i !== at + 1);
  }
  // `extra` is read only by `lists --export FILE`, where `arg` is the flag itself.
  const [command, arg, extra] = argv;
  if (!command || command === 'help' || command === '--help') {
    console.log(usage);
    // Asking for help is a success; giving no command prints the same text but ends with 1.
    return command ? 0 : 1;
  }
  if (!commands.includes(command)) {
    console.error(`unknown command "${command}"\n${usage}`);
    return 1;
  }
  const settings = loadSettings();
  // Has to come before `mkdirSync` below, after which the folder would always exist and never be
  // reported as new.
  const dataDirNew = !existsSync(settings.dataDir);
  // with --json the answer alone goes to standard output, so that it can be piped on
  (asJson ? console.error : console.log)(workingOn(settings, dataDirNew));
  mkdirSync(storageDir(settings.dataDir), { recursive: true });
  // a running server may hold SQLite's write lock for a moment: wait for it rather than fail
  const db = await openDatabase(settings, { busyTimeout: 60_000 });
  try {
    // A missing argument is thrown as a PublishError, so it is reported by the catch below and
    // ends with 2. The path returned is already resolved against the caller's folder.
    const needArg = () => {
      if (!arg) throw new PublishError([`${command}: a folder or file is needed`]);
      return fromCaller(arg);
    };
    switch (command) {
      case 'import': {
        const folder = needArg();
        // Runs before the import so that a folder unpacked one level too deep gets a helpful hint.
        // The argument as typed goes along for the wording.
        checkBookFolder(folder, arg!);
        const line = new StatusLine();
        // Declared outside the try because the summary below needs it after the status line has
        // been cleared.
        let r;
        try {
          r = await importBook(db, settings.dataDir, folder, {
            replace,
            // `index` counts from 0, so the first of two variants is shown as "1 of 2". The last
            // branch, "checking…", serves every step not named before it.
            onProgress: (p) =>
              line.show(
                `importing ${arg}: ${
                  p.step === 'timing'
                    ? `timing the narration's words, page ${p.page} of ${p.count}…`
                    : p.step === 'packing'
                      ? `packing ${p.variant} (${p.index + 1} of ${p.count})…`
                      : p.step === 'saving'
                        ? 'saving…'
                        : 'checking…'
                }`,
              ),
          });
        } finally {
          // Cleared on failure too, so that the refusal does not land on the same line as the
          // progress text.
          line.clear();
        }
        const total = r.variants.reduce((n, v) => n + v.packageBytes, 0);
        console.log(
          `${r.created ? 'added' : 'updated'} "${r.title}" (${r.id}): ${plural(r.variants.length, 'variant')} packed, ` +
            `${formatBytes(total)}, ${r.warnings.length ? plural(r.warnings.length, 'warning') : 'no warnings'}`,
        );
        for (const v of r.variants)
          console.log(`  ${v.language}  ${v.id}  ${formatBytes(v.packageBytes)}  ${v.contentUrl}`);
        for (const w of r.warnings) console.log(`  ${r.id}: warning: ${w}`);
        return 0;
      }
      case 'messages': {
        // Without `--since` the limit is 0, the start of 1970 in milliseconds. The id breaks ties,
        // so messages of the same moment keep a stable order.
        const rows = await db.k
          .selectFrom('contact_messages')
          .select(['email', 'subject', 'message', 'created_at'])
          .where('created_at', '>=', since ?? 0)
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .execute();
        // JSON output leaves before the count is printed, so standard output holds nothing but the
        // array; with no messages that is `[]`.
        if (asJson) {
          const out = rows.map((m) => ({
            email: m.email,
            subject: m.subject,
            message: m.message,
            createdAt: new Date(Number(m.created_at)).toISOString(),
          }));
          console.log(JSON.stringify(out, null, 2));
          return 0;
        }
        for (const m of rows) {
          console.log(`${formatTime(Number(m.created_at))}  ${m.email}  "${m.subject}"`);
          console.log(indented(m.message));
        }
        console.log(plural(rows.length, 'message'));
        return 0;
      }
      case 'ratings': {
        // The book filter is added only when an id was given. The inner join leaves out a rating
        // whose user no longer exists, and variant and email settle the order of ratings with
        // equal times.
        const rows = await db.k
          .selectFrom('ratings as r')
          .innerJoin('users as u', 'u.id', 'r.user_id')
          .select([
            'r.book_id',
            'r.variant_id',
            'r.rate',
            'r.comment',
            'r.updated_at',
            'u.email',
            'u.display_name',
          ])
          .$if(arg !== undefined, (q) => q.where('r.book_id', '=', arg!))
          .orderBy('r.updated_at', 'desc')
          .orderBy('r.variant_id')
          .orderBy('u.email')
          .execute();
        // No rows can mean an unrated book or an unknown id, so the books table is asked in that
        // case only. An unrated book goes on to print "0 ratings".
        if (
          arg &&
          rows.length === 0 &&
          !(await db.k.selectFrom('books').select('id').where('id', '=', arg).executeTakeFirst())
        )
          throw new PublishError([`no book "${arg}"`]);
        if (asJson) {
          const out = rows.map((x) => ({
            bookId: x.book_id,
            variantId: x.variant_id,
            rate: x.rate,
            comment: x.comment,
            updatedAt: new Date(Number(x.updated_at)).toISOString(),
            user: { email: x.email, displayName: x.display_name },
          }));
          console.log(JSON.stringify(out, null, 2));
          return 0;
        }
        for (const x of rows) {
          console.log(
            `${formatTime(Number(x.updated_at))}  ${x.rate} of 5  ${x.book_id}  ${x.variant_id}  ${x.display_name} <${x.email}>`,
          );
          if (x.comment) console.log(indented(x.comment));
        }
        // The guard avoids dividing 0 by 0. Ratings of 4, 5 and 5 add up to 14, and 14 / 3 is
        // printed as 4.7.
        const average = rows.length ? rows.reduce((n, x) => n + x.rate, 0) / rows.length : 0;
        console.log(
          `${plural(rows.length, 'rating')}${rows.length ? `, ${average.toFixed(1)} of 5 on average` : ''}`,
        );
        return 0;
      }
      case 'list': {
        // Fields are separated by tabs, so the listing can be cut into columns by other tools even
        // when titles contain spaces.
        const books = await listBooks(db);
        for (const b of books)
          console.log(
            `${b.id}\t${b.title}\t${b.pageCount} pages\t${b.isPublic ? 'public' : 'account needed'}\t${b.languages.join(',')}`,
          );
        console.log(`${books.length} book${books.length === 1 ? '' : 's'}`);
        return 0;
      }
      case 'covers': {
        const r = await makeMissingCoverCopies(db, settings.dataDir);
        for (const w of r.warnings) console.log(`warning: ${w}`);
        // The ending is chosen by hand: "1 cover copy made", but "0 cover copies made".
        console.log(`${r.written} cover cop${r.written === 1 ? 'y' : 'ies'} made`);
        return 0;
      }
      case 'remove': {
        // Not `needArg`, which would turn the book id into a file path.
        if (!arg) throw new PublishError(['remove: a book id is needed']);
        // A false result means there was no such book; it is reported as a refusal and ends with
        // 2, so a script can notice a mistyped id.
        if (!(await removeBook(db, settings.dataDir, arg))) throw new PublishError([`no book "${arg}"`]);
        console.log(`removed ${arg}`);
        return 0;
      }
      case 'seed': {
        // A folder given by the user is relative to where the command was started, while the
        // default samples are found from the repository's root and work from anywhere.
        const r = await seed(
          db,
          settings.dataDir,
          arg ? fromCaller(arg) : resolve(repoRoot, 'server', 'samples'),
          { replace },
        );
        for (const b of r.books) for (const w of b.warnings) console.log(`${b.id}: warning: ${w}`);
        console.log(`seeded ${r.books.length} books and ${r.lists} lists into ${settings.dataDir}`);
        return 0;
      }
      case 'age-groups':
        console.log(`${await importAgeGroups(db, needArg())} age groups`);
        return 0;
      case 'narrators':
        console.log(`${await importNarrators(db, needArg())} narrators`);
        return 0;
      case 'lists': {
        if (arg === '--export') {
          if (!extra) throw new PublishError(['lists --export: a file to write is needed']);
          // The lists are read before the file is opened for writing, so a failed read leaves an
          // existing file as it was. The file named is overwritten.
          const lists = await exportLists(db);
          writeFileSync(fromCaller(extra), JSON.stringify(lists, null, 2) + '\n');
          console.log(`${lists.length} lists written to ${fromCaller(extra)}`);
          return 0;
        }
        console.log(`${await importLists(db, needArg())} lists`);
        return 0;
      }
      default:
        console.error(`unknown command "${command}"\n${usage}`);
        return 1;
    }
  } catch (e) {
    // Handled apart from a refusal: its message is printed alone, without the heading and the list
    // of problems, though the exit code is also 2.
    if (e instanceof NoSpaceError) {
      console.error(e.message);
      return 2;
    }
    if (e instanceof PublishError) {
      console.error(`refused, nothing was changed:\n${e.problems.map((p) => `  ${p}`).join('\n')}`);
      return 2;
    }
    throw e;
  } finally {
    // Runs after the returns inside the switch as well as after errors, so no command needs to
    // close the database itself.
    await db.close();
  }
}

main(process.argv.slice(2)).then(
  (code) => {
    // Sets the code instead of calling `process.exit`, which could cut off output still on its way
    // to a pipe.
    process.exitCode = code;
  },
  (e: unknown) => {
    // A settings mistake is for the user to correct, so its message is enough; anything else is
    // printed with its stack.
    if (e instanceof SettingsError) console.error(e.message);
    else console.error(e);
    process.exitCode = 1;
  },
);
