// `npm run records`: writes each record's `fromJson`, `toJson` and the book tape's builders from the records'
// tables. A loop over a table reads and fills every record through the same few lines, which V8
// cannot keep fast across records; written out per record, each field is a line of its own. Run it
// after changing a table (`tools/records.test.ts` fails until then).
import * as fs from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as prettier from 'prettier';
import { AgeGroup } from '../src/models/age_group.ts';
import { AllBooksModel } from '../src/models/all_books.ts';
import { BookModel } from '../src/models/book.ts';
import { BookVariantModel } from '../src/models/book_variant.ts';
import { CategoryModel } from '../src/models/category.ts';
import { LanguageModel } from '../src/models/language.ts';
import { ListModel } from '../src/models/list.ts';
import { LocalizationModel } from '../src/models/localization.ts';
import { MembershipTypeModel } from '../src/models/membership_type.ts';
import { NarratorModel } from '../src/models/narrator.ts';
import { PersonModel } from '../src/models/person.ts';
import { PreviewImageModel } from '../src/models/preview_image.ts';
import type { FieldKind, FieldTable } from '../src/models/record.ts';
import { TokenModel } from '../src/models/token.ts';
import { UpdateCheckModel } from '../src/models/update_check.ts';
import { UserModel } from '../src/models/user.ts';
import { WordsModel } from '../src/models/words.ts';

/**
 * What the generator needs of a record class. The name goes into the written code as an
 * identifier, so it must be the name the class is exported under.
 */
interface Declared {
  readonly name: string;
  readonly fields: FieldTable;
}

/**
 * Found from this module's own place, not from the working directory, so the command can be run
 * from anywhere.
 */
const models = join(fileURLToPath(new URL('.', import.meta.url)), '..', 'src', 'models');

/** Each record's file, and the class in it whose table it holds. */
export const recordFiles: ReadonlyArray<readonly [file: string, record: Declared]> = [
  ['age_group.ts', AgeGroup],
  ['all_books.ts', AllBooksModel],
  ['book.ts', BookModel],
  ['book_variant.ts', BookVariantModel],
  ['category.ts', CategoryModel],
  ['language.ts', LanguageModel],
  ['list.ts', ListModel],
  ['localization.ts', LocalizationModel],
  ['membership_type.ts', MembershipTypeModel],
  ['narrator.ts', NarratorModel],
  ['person.ts', PersonModel],
  ['preview_image.ts', PreviewImageModel],
  ['token.ts', TokenModel],
  ['update_check.ts', UpdateCheckModel],
  ['user.ts', UserModel],
  ['words.ts', WordsModel],
];

/**
 * Both marks are looked up by their exact text, leading spaces included, and are written again
 * with the code, so the next run finds them. Changing either here means changing it in each record
 * file as well.
 */
const begin = '  // From here to the end mark, `npm run records` writes this from the table.';
const end = '  // (end of what `npm run records` writes)';

/**
 * The record class a field holds, or undefined for the kinds given as strings. The other kinds are
 * objects with one of three keys: list, record or optRecord.
 */
const nested = (kind: FieldKind): Declared | undefined =>
  typeof kind === 'string'
    ? undefined
    : (('list' in kind ? kind.list : 'record' in kind ? kind.record : kind.optRecord) as unknown as Declared);

/**
 * Gives the function's name apart from the call, because the import line needs the one and the
 * body the other. A field 'id' of kind 'string' gives reqString and "reqString(o, 'id')"; a list
 * also passes the inner record's fromJson as a bare function.
 */
function readCall(name: string, kind: FieldKind): [fn: string, call: string] {
  const simple: Record<string, string> = {
    string: 'reqString',
    int: 'reqInt',
    bool: 'reqBool',
    'bool?': 'optBool',
    'string?': 'optString',
    'string[]': 'reqStringList',
  };
  // A new string kind needs an entry in the table above; without one the written code would call
  // "undefined".
  if (typeof kind === 'string') return [simple[kind]!, `${simple[kind]!}(o, '${name}')`];
  const fn = 'list' in kind ? 'reqList' : 'record' in kind ? 'reqRecord' : 'optRecord';
  return [fn, `${fn}(o, '${name}', ${nested(kind)!.name}.fromJson)`];
}

/**
 * The expression for one field in toJson. It also adds orNull to `used` when the field needs it,
 * so it has to run for every field before the import line is put together.
 */
function jsonValue(name: string, kind: FieldKind, used: Set<string>): string {
  const v = `this.${name}`;
  if (kind === 'bool?' || kind === 'string?') {
    used.add('orNull');
    return `orNull(${v})`;
  }
  // The list is copied, so that changing the JSON object later does not change the record.
  if (kind === 'string[]') return `${v}.slice()`;
  if (typeof kind === 'string') return v;
  if ('list' in kind) return `${v}.map((x) => x.toJson())`;
  if ('record' in kind) return `${v}.toJson()`;
  return `${v} ? ${v}.toJson() : null`;
}

/** A record file with its `fromJson`, `toJson` and import from json.ts written afresh. */
export function withReader(text: string, c: Declared): string {
  // Collects the json.ts functions the written code calls. asObject is there from the start
  // because each fromJson begins with it.
  const used = new Set(['asObject']);
  const lines = c.fields.map(([name, kind]) => {
    const [fn, call] = readCall(name, kind);
    used.add(fn);
    return `    r.${name} = ${call};`;
  });
  const json = c.fields.map(([name, kind]) => `      ${name}: ${jsonValue(name, kind, used)},`);
  // Object.create makes the record without running a constructor, and the fields are then set in
  // the table's order. `this: void` lets fromJson be handed over bare, as the calls for nested
  // records do.
  const code = [
    begin,
    `  static fromJson(this: void, json: unknown): ${c.name} {`,
    '    const o = asObject(json);',
    `    const r = Object.create(${c.name}.prototype) as ${c.name};`,
    ...lines,
    '    return r;',
    '  }',
    '',
    '  override toJson() {',
    '    return {',
    ...json,
    '    };',
    '  }',
    end,
  ].join('\n');
  const at = text.indexOf(begin);
  const to = text.indexOf(end);
  // One test covers both marks: with the begin mark found, a missing end mark gives -1, which is
  // less than `at`, just as an end mark standing too early is.
  if (at < 0 || to < at) throw new Error(`${c.name}: no marks for what is written from the table`);
  // The old text is cut out with its marks and `code` brings new ones, so the hand-written parts
  // before and after stay as they were.
  const body = text.slice(0, at) + code + text.slice(to + end.length);
  // Sorted, so that the line depends on which functions are used and not on the order of the
  // fields.
  const importLine = `import { ${[...used].sort().join(', ')} } from './json.ts';`;
  const rest = body
    .split('\n')
    .filter((l) => !/^import \{[^}]*\} from '\.\/json\.ts';$/.test(l))
    .join('\n');
  return `${importLine}\n${rest}`;
}

/** book_tape.ts: the shapes the worker checks and a builder per record a book or a home list holds. */
export function bookTape(): string {
  // Keyed by class name in the order of the first visit, so a record that books and lists both
  // hold gets one builder.
  const seen = new Map<string, Declared>();
  const visit = (c: Declared) => {
    if (seen.has(c.name)) return;
    // Entered before its fields are visited, so records that refer to each other do not send visit
    // round for ever.
    seen.set(c.name, c);
    for (const [, kind] of c.fields) {
      const inner = nested(kind);
      if (inner) visit(inner);
    }
  };
  visit(BookModel);
  visit(ListModel);
  // Each record visited must be listed in recordFiles, or its import below would name the file
  // "undefined".
  const fileOf = new Map(recordFiles.map(([file, c]) => [c.name, file]));
  // The text that reads one value from the tape. A single record calls its builder at once,
  // "takeX(t)", while a list or an optional record hands the builder over, "t.list(takeX)", for
  // the tape to call as needed.
  const take = (kind: FieldKind): string => {
    switch (kind) {
      case 'string':
        return 't.str()';
      case 'int':
        return 't.int()';
      case 'bool':
        return 't.bool()';
      case 'bool?':
        return 't.optBool()';
      case 'string[]':
        return 't.strings()';
      case 'string?':
        return 't.optStr()';
      default:
        if ('list' in kind) return `t.list(take${nested(kind)!.name})`;
        if ('record' in kind) return `take${nested(kind)!.name}(t)`;
        return `t.opt(take${nested(kind)!.name})`;
    }
  };
  // The reads carry no field names, so only their order ties a value to its field. Both these
  // lines and the shape come from the same table, which keeps them in step.
  const builders = [...seen.values()].map((c) =>
    [
      `function take${c.name}(t: RecordTape): ${c.name} {`,
      `  const r = Object.create(${c.name}.prototype) as ${c.name};`,
      ...c.fields.map(([name, kind]) => `  r.${name} = ${take(kind)};`),
      '  return r;',
      '}',
    ].join('\n'),
  );
  const imports = [...seen.keys()]
    .map((name) => [name, fileOf.get(name)!] as const)
    .sort((a, b) => (a[1] < b[1] ? -1 : 1))
    .map(([name, file]) => `import { ${name} } from './${file}';`);
  return [
    '// Books and home lists read from a RecordTape: what BookModel.fromJson and ListModel.fromJson',
    '// accept, as the shapes to check stored ones against, and the builders that make the same models',
    "// from a tape without checking anything. Apart from the records themselves, so that the page's",
    "// first script does not carry them. Written from the records' tables by `npm run records`.",
    ...imports,
    "import { tapeShapeOf, type RecordTape, type TapeShape } from './record_tape.ts';",
    '',
    "export { RecordTape } from './record_tape.ts';",
    '',
    '/** What BookModel.fromJson accepts, field by field, in the order bookFromTape reads them. */',
    'export const bookShape: TapeShape = tapeShapeOf(BookModel);',
    '',
    '/** The next book of a tape of books checked against bookShape: what fromJson gives for it. */',
    'export function bookFromTape(t: RecordTape): BookModel {',
    '  return takeBookModel(t);',
    '}',
    '',
    '/** The next home list of a tape of lists checked against listShape (list_shape.ts). */',
    'export function listFromTape(t: RecordTape): ListModel {',
    '  return takeListModel(t);',
    '}',
    '',
    builders.join('\n\n'),
    '',
  ].join('\n');
}

/** A tape's shape written out as data, the classes' names gone. */
function shapeText(fields: FieldTable, indent: string): string {
  // Nested shapes are written out in full wherever they occur, one step further in. Nothing here
  // remembers what was visited, so the tables must not lead back to themselves.
  const inner = indent + '  ';
  const kindText = (kind: FieldKind): string => {
    if (typeof kind === 'string') return `'${kind}'`;
    const key = 'list' in kind ? 'list' : 'record' in kind ? 'record' : 'optRecord';
    return `{ ${key}: ${shapeText(nested(kind)!.fields, inner)} }`;
  };
  // With no indent, the single field ['id', 'string'] gives "[", then "  ['id', 'string'],", then
  // "]", each on its own line. The closing bracket takes the outer indent.
  return `[\n${fields.map(([name, kind]) => `${inner}['${name}', ${kindText(kind)}],\n`).join('')}${indent}]`;
}

/**
 * list_shape.ts: what ListModel.fromJson accepts, as data alone, for the page's first script to
 * give the store's worker before the app's models have loaded.
 */
export function listShapeModule(): string {
  // The module's one import is of a type and is gone at run time, so loading it brings in no
  // model.
  return [
    "// What ListModel.fromJson accepts, as data alone, so that the page's first script can give it to the",
    "// store's worker, to check the home lists against, before the app's models have loaded. Written",
    "// from the records' tables by `npm run records`.",
    "import type { TapeShape } from './record_tape.ts';",
    '',
    `export const listShape: TapeShape = ${shapeText(ListModel.fields, '')};`,
    '',
  ].join('\n');
}

/** Every file this writes, by its path, with what it should hold. */
export async function written(): Promise<Map<string, string>> {
  // Nothing is written to disk here, which lets the test compare these texts with the files as
  // they stand.
  const texts = new Map<string, string>();
  for (const [file, c] of recordFiles) {
    const path = join(models, file);
    // The present file is the starting point, since only the part between the marks and the
    // json.ts import come from the table.
    texts.set(path, withReader(fs.readFileSync(path, 'utf8'), c));
  }
  texts.set(join(models, 'book_tape.ts'), bookTape());
  texts.set(join(models, 'list_shape.ts'), listShapeModule());
  const out = new Map<string, string>();
  for (const [path, text] of texts) {
    const options = await prettier.resolveConfig(path);
    // The path tells prettier which parser to use, and the options are those that hold for that
    // path.
    out.set(path, await prettier.format(text, { ...options, filepath: path }));
  }
  return out;
}

// Only a direct run writes; importing the module, as the test does, leaves the files alone.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  // The whole map is ready before the first write, so a file without its marks stops the run with
  // nothing changed.
  for (const [path, text] of await written()) fs.writeFileSync(path, text);
}
