import { fromJsonOf, record } from './record.ts';

export const personFields = [
  ['id', 'string'],
  ['name', 'string'],
  ['nameArab', 'string'],
] as const;

/** An author or an illustrator: the two are one record. */
export class PersonModel extends record(personFields) {
  static readonly fromJson: (this: void, json: unknown) => PersonModel = fromJsonOf(PersonModel);
}

export const AuthorModel = PersonModel;
export type AuthorModel = PersonModel;
export const IllustratorModel = PersonModel;
export type IllustratorModel = PersonModel;
