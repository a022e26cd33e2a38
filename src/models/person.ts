import { asObject, reqString } from './json.ts';
import type { RecordTape, TapeShape } from './record_tape.ts';

interface PersonFields {
  id: string;
  name: string;
  nameArab: string;
}

function readPerson(json: unknown): PersonFields {
  const o = asObject(json);
  return { id: reqString(o, 'id'), name: reqString(o, 'name'), nameArab: reqString(o, 'nameArab') };
}

const personShape: TapeShape = [
  ['id', 'string'],
  ['name', 'string'],
  ['nameArab', 'string'],
];

function personFromTape(t: RecordTape): PersonFields {
  return { id: t.str(), name: t.str(), nameArab: t.str() };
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

  static readonly shape = personShape;

  static fromTape(this: void, t: RecordTape): AuthorModel {
    return new AuthorModel(personFromTape(t));
  }

  toJson() {
    return personToJson(this);
  }
}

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

  static readonly shape = personShape;

  static fromTape(this: void, t: RecordTape): IllustratorModel {
    return new IllustratorModel(personFromTape(t));
  }

  toJson() {
    return personToJson(this);
  }
}
