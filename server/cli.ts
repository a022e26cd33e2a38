// The publisher's commands: npm run publisher -- <command> [argument]
import { resolve } from 'node:path';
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
  removeBook,
  seed,
} from './publisher/import.ts';
import { SettingsError, loadSettings, repoRoot, type Settings } from './settings.ts';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { storageDir } from './storage/storage.ts';

const usage = `usage: npm run publisher -- <command>
  import FOLDER [--replace]
                       add or update the book in FOLDER (book.json, pictures, variants); a book whose title
                       or set of variant ids would change is replaced only with --replace
  list                 the books in the catalogue
  remove BOOK_ID       take a book out of the catalogue and its lists and delete its files
  seed [FOLDER] [--replace]
                       import a samples folder (default server/samples): age groups, narrators, books, lists
  age-groups FILE      add or update age groups from a JSON file
  narrators FILE       add or update narrators from a JSON file
  lists FILE           replace the home lists from a JSON file
  lists --export FILE  write the current home lists to FILE, in the form "lists FILE" reads
The data folder is DATA_DIR (default ./data); with DATABASE_URL=postgres://… the catalogue goes to that
database and the files to DATA_DIR/storage. Each command first says which it works on.`;

const commands = ['import', 'list', 'remove', 'seed', 'age-groups', 'narrators', 'lists'];

/** A PostgreSQL address without its password, in either place one can be given. */
function withoutPassword(url: string): string {
  const u = new URL(url);
  u.password = '';
  u.searchParams.delete('password');
  return u.toString();
}

/** The first line of every command: where it reads and writes, so a wrong or missing setting shows at once. */
function workingOn(settings: Settings, dataDirNew: boolean): string {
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
  if (e.code === 'EPIPE') process.exit(process.exitCode ?? 0);
  throw e;
});

async function main(argv: string[]): Promise<number> {
  const replace = (argv[0] === 'import' || argv[0] === 'seed') && argv.includes('--replace');
  const [command, arg, extra] = replace ? argv.filter((a) => a !== '--replace') : argv;
  if (!command || command === 'help' || command === '--help') {
    console.log(usage);
    return command ? 0 : 1;
  }
  if (!commands.includes(command)) {
    console.error(`unknown command "${command}"\n${usage}`);
    return 1;
  }
  const settings = loadSettings();
  const dataDirNew = !existsSync(settings.dataDir);
  console.log(workingOn(settings, dataDirNew));
  mkdirSync(storageDir(settings.dataDir), { recursive: true });
  // a running server may hold SQLite's write lock for a moment: wait for it rather than fail
  const db = await openDatabase(settings, { busyTimeout: 60_000 });
  try {
    const needArg = () => {
      if (!arg) throw new PublishError([`${command}: a folder or file is needed`]);
      return resolve(arg);
    };
    switch (command) {
      case 'import': {
        const r = await importBook(db, settings.dataDir, needArg(), { replace });
        for (const w of r.warnings) console.log(`${r.id}: warning: ${w}`);
        console.log(`${r.created ? 'added' : 'updated'} "${r.title}" (${r.id})`);
        for (const v of r.variants)
          console.log(`  ${v.language}  ${v.id}  ${v.contentUrl}  ${v.packageBytes} bytes`);
        return 0;
      }
      case 'list': {
        const books = await listBooks(db);
        for (const b of books)
          console.log(
            `${b.id}\t${b.title}\t${b.pageCount} pages\t${b.isPublic ? 'public' : 'account needed'}\t${b.languages.join(',')}`,
          );
        console.log(`${books.length} book${books.length === 1 ? '' : 's'}`);
        return 0;
      }
      case 'remove': {
        if (!arg) throw new PublishError(['remove: a book id is needed']);
        if (!(await removeBook(db, settings.dataDir, arg))) throw new PublishError([`no book "${arg}"`]);
        console.log(`removed ${arg}`);
        return 0;
      }
      case 'seed': {
        const r = await seed(
          db,
          settings.dataDir,
          arg ? resolve(arg) : resolve(repoRoot, 'server', 'samples'),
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
          const lists = await exportLists(db);
          writeFileSync(resolve(extra), JSON.stringify(lists, null, 2) + '\n');
          console.log(`${lists.length} lists written to ${resolve(extra)}`);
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
    await db.close();
  }
}

main(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (e: unknown) => {
    if (e instanceof SettingsError) console.error(e.message);
    else console.error(e);
    process.exitCode = 1;
  },
);
