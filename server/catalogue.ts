import { createHash } from 'node:crypto';
import { compressLarge, type Encoding } from './compression.ts';
import { AgeGroup } from '../src/models/age_group.ts';
import { AllBooksModel } from '../src/models/all_books.ts';
import { BookModel } from '../src/models/book.ts';
import { BookVariantModel } from '../src/models/book_variant.ts';
import { CategoryModel } from '../src/models/category.ts';
import { LanguageModel } from '../src/models/language.ts';
import { ListModel } from '../src/models/list.ts';
import { LocalizationModel } from '../src/models/localization.ts';
import { NarratorModel } from '../src/models/narrator.ts';
import { PersonModel } from '../src/models/person.ts';
import { PreviewImageModel } from '../src/models/preview_image.ts';
import { UpdateCheckModel } from '../src/models/update_check.ts';
import { WordsModel } from '../src/models/words.ts';
import type { Database } from './db/db.ts';

/** The four content languages; the names are the interface locales' own names. */
export const contentLanguages = {
  en: 'English',
  az: 'Azərbaycanca',
  gaz: 'آذربایجان تورکجه\u200cسی',
  fa: 'فارسی',
} as const;
export type LanguageCode = keyof typeof contentLanguages;

export function languageModel(code: LanguageCode): LanguageModel {
  return new LanguageModel({ id: code, name: contentLanguages[code], abbreviation: code, isEnabled: true });
}

type BookJson = ReturnType<BookModel['toJson']>;
type VariantJson = ReturnType<BookVariantModel['toJson']>;
export type Person = ReturnType<PersonModel['toJson']>;

/** A variant as kept in the database: its language by code and its narrators by id. */
export type StoredVariant = Omit<VariantJson, 'bookId' | 'language' | 'narrators'> & {
  language: LanguageCode;
  narrators: string[];
};

/**
 * A book as kept in the database: age groups and narrators by id, resolved when the catalogue is
 * built; no titles, as they are its variants' titles; no "noAudio" key for none.
 */
export type StoredBook = Omit<BookJson, 'ageGroup' | 'titles' | 'variants' | 'noAudio'> & {
  noAudio?: boolean;
  ageGroups: string[];
  variants: StoredVariant[];
};

export interface StoredList {
  title: string;
  titleAz: string;
  titleGaz: string;
  titleFa: string;
  category: {
    id?: string | null;
    title?: string | null;
    localization?: { gaz: string; az: string; en: string; fa: string } | null;
  } | null;
  books: string[];
}

/** The catalogue (without update information) from the database, through the shared records. */
export async function buildCatalogue(db: Database): Promise<AllBooksModel> {
  const ageGroups = new Map<string, AgeGroup>();
  for (const r of await db.k
    .selectFrom('age_groups')
    .select(['id', 'min_age', 'max_age'])
    .orderBy('position')
    .execute())
    ageGroups.set(r.id, new AgeGroup({ id: r.id, minAge: r.min_age, maxAge: r.max_age }));

  const narrators = new Map<string, NarratorModel>();
  for (const r of await db.k
    .selectFrom('narrators')
    .select(['id', 'name', 'name_arab', 'languages'])
    .orderBy('position')
    .execute()) {
    const langs = (JSON.parse(r.languages) as LanguageCode[]).filter((l) => l in contentLanguages);
    narrators.set(
      r.id,
      new NarratorModel({
        id: r.id,
        name: r.name,
        nameArab: r.name_arab,
        languages: langs.map(languageModel),
      }),
    );
  }

  const rows = await db.k
    .selectFrom('books')
    .select('record')
    .orderBy('created_at', 'desc')
    .orderBy('id')
    .execute();
  const books = rows.map((r) => toBookModel(JSON.parse(r.record) as StoredBook, ageGroups, narrators));
  const byId = new Map(books.map((b) => [b.id, b]));

  const lists = (await db.k.selectFrom('lists').select('record').orderBy('position').execute()).map((r) => {
    const l = JSON.parse(r.record) as StoredList;
    const c = l.category;
    return new ListModel({
      title: l.title,
      titleAz: l.titleAz,
      titleGaz: l.titleGaz,
      titleFa: l.titleFa,
      category: c
        ? new CategoryModel({
            id: c.id ?? undefined,
            title: c.title ?? undefined,
            localization: c.localization ? new LocalizationModel(c.localization) : undefined,
          })
        : undefined,
      books: l.books.map((id) => byId.get(id)).filter((b): b is BookModel => b !== undefined),
    });
  });
  return new AllBooksModel({ lists, books });
}

function toBookModel(b: StoredBook, ageGroups: Map<string, AgeGroup>, narrators: Map<string, NarratorModel>) {
  const { ageGroups: groupIds, variants, ...same } = b;
  return new BookModel({
    ...same,
    noAudio: b.noAudio,
    ageGroup: groupIds.map((id) => ageGroups.get(id)).filter((g): g is AgeGroup => g !== undefined),
    previewImages: b.previewImages.map((p) => new PreviewImageModel(p)),
    authors: b.authors.map((p) => new PersonModel(p)),
    illustrators: b.illustrators.map((p) => new PersonModel(p)),
    variants: variants.map(
      (v) =>
        new BookVariantModel({
          ...v,
          bookId: b.id,
          newWords: v.newWords.map((w) => new WordsModel(w)),
          narrators: v.narrators
            .map((id) => narrators.get(id))
            .filter((n): n is NarratorModel => n !== undefined),
          language: languageModel(v.language),
        }),
    ),
    titles: variants.map((v) => v.title),
  });
}

export type UpdateKind = 0 | 1 | 2; // none, newer version exists, update required

interface Body {
  raw: Buffer;
  /** Compressed copies, made at the first request that takes each encoding. */
  packed: Partial<Record<Encoding, Promise<Buffer>>>;
  etag: string;
}

/** One entity tag per encoding, so that a cache never answers one encoding's bytes for the other. */
const taggedFor = (etag: string, encoding: Encoding | undefined) =>
  encoding === undefined ? etag : `${etag.slice(0, -1)}-${encoding === 'gzip' ? 'gz' : 'br'}"`;

/**
 * The serialised catalogue, one body per kind of update answer. Rebuilt when the catalogue revision in the
 * database moves, so that imports by the publisher command or another server show up at the next request.
 * Requests arriving while the revision is being read share that one read.
 */
export class CatalogueCache {
  private rev = '';
  private bodies: Record<UpdateKind, Body> | undefined;
  private current: Promise<Record<UpdateKind, Body>> | undefined;

  constructor(private readonly db: Database) {}

  private async rebuild(): Promise<Record<UpdateKind, Body>> {
    const catalogue = await buildCatalogue(this.db);
    const text = JSON.stringify(catalogue.toJson());
    const tail = '"updateInfo":null}';
    if (!text.endsWith(tail)) throw new Error('catalogue: "updateInfo" is not the last key');
    const head = text.slice(0, -tail.length);
    const forced = new AllBooksModel({
      lists: [],
      books: [],
      updateInfo: new UpdateCheckModel({ newUpdate: true, forceUpdate: true }),
    });
    const body = (t: string): Body => {
      const raw = Buffer.from(t, 'utf8');
      return { raw, packed: {}, etag: `"${createHash('sha1').update(raw).digest('base64url')}"` };
    };
    return {
      0: body(
        `${head}"updateInfo":${JSON.stringify(new UpdateCheckModel({ newUpdate: false, forceUpdate: false }).toJson())}}`,
      ),
      1: body(
        `${head}"updateInfo":${JSON.stringify(new UpdateCheckModel({ newUpdate: true, forceUpdate: false }).toJson())}}`,
      ),
      2: body(JSON.stringify(forced.toJson())),
    };
  }

  private async fresh(): Promise<Record<UpdateKind, Body>> {
    const row = await this.db.k
      .selectFrom('meta')
      .select('value')
      .where('key', '=', 'catalogue_rev')
      .executeTakeFirst();
    const rev = row?.value ?? '';
    if (rev !== this.rev || !this.bodies) {
      this.bodies = await this.rebuild();
      this.rev = rev;
    }
    return this.bodies;
  }

  async get(
    kind: UpdateKind,
    encoding: Encoding | undefined,
  ): Promise<{ body: Buffer; etag: string; matches: (tags: readonly string[]) => boolean }> {
    if (!this.current) {
      const p = this.fresh();
      this.current = p;
      const clear = () => {
        if (this.current === p) this.current = undefined;
      };
      p.then(clear, clear);
    }
    const b = (await this.current)[kind];
    const etag = taggedFor(b.etag, encoding);
    // a client holding any encoding's copy of this body holds this body
    const matches = (tags: readonly string[]) =>
      tags.includes('*') ||
      [undefined, 'gzip' as const, 'br' as const].some((e) => tags.includes(taggedFor(b.etag, e)));
    if (!encoding) return { body: b.raw, etag, matches };
    const packed = (b.packed[encoding] ??= compressLarge(b.raw, encoding));
    return { body: await packed, etag, matches };
  }
}
