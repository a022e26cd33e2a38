/*
 * Reads and writes authors and illustrators through one shared pair of functions, so both keep the
 * same three-string JSON form. A new field has to be added to PersonFields, readPerson,
 * personToJson and both constructors.
 */
import { asObject, reqString } from './json.ts';

interface PersonFields {
  id: string;
  name: string;
  nameArab: string;
}

function readPerson(json: unknown): PersonFields {
  const o = asObject(json);
  return { id: reqString(o, 'id'), name: reqString(o, 'name'), nameArab: reqString(o, 'nameArab') };
}

/** The one JSON form of authors and illustrators. */
function personToJson(p: PersonFields) {
  return { id: p.id, name: p.name, nameArab: p.nameArab };
}

export class AuthorModel implements PersonFields {
  id: string;
  name: string;
  nameArab: string;

  constructor(f: PersonFields) {
    this.id = f.id;
    this.name = f.name;
    this.nameArab = f.nameArab;
  }

  static fromJson(this: void, json: unknown): AuthorModel {
    return new AuthorModel(readPerson(json));
  }

  toJson() {
    return personToJson(this);
  }
}

/**
 * It has the same members as AuthorModel, so TypeScript's structural typing accepts either class
 * where the other is expected; the compiler won't catch a mix-up.
 */
export class IllustratorModel implements PersonFields {
  id: string;
  name: string;
  nameArab: string;

  constructor(f: PersonFields) {
    this.id = f.id;
    this.name = f.name;
    this.nameArab = f.nameArab;
  }

  static fromJson(this: void, json: unknown): IllustratorModel {
    return new IllustratorModel(readPerson(json));
  }

  toJson() {
    return personToJson(this);
  }
}
