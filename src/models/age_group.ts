/*
 * Reads an age range from JSON and writes it back. A bound must be an integer, so a maxAge of 5.5
 * is refused with the path "maxAge".
 */
import { asObject, reqInt, reqString } from './json.ts';

/** Ages in years, both ends inclusive. */
export class AgeGroup {
  id: string;
  minAge: number;
  maxAge: number;

  constructor(f: { id: string; minAge: number; maxAge: number }) {
    this.id = f.id;
    this.minAge = f.minAge;
    this.maxAge = f.maxAge;
  }

  static fromJson(this: void, json: unknown): AgeGroup {
    const o = asObject(json);
    return new AgeGroup({ id: reqString(o, 'id'), minAge: reqInt(o, 'minAge'), maxAge: reqInt(o, 'maxAge') });
  }

  toJson() {
    return { id: this.id, minAge: this.minAge, maxAge: this.maxAge };
  }
}
