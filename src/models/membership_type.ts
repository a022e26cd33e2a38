import { fromJsonOf, record } from './record.ts';

export class MembershipTypeModel extends record([
  ['id', 'string?'],
  ['name', 'string?'],
  ['description', 'string?'],
]) {
  static readonly fromJson: (this: void, json: unknown) => MembershipTypeModel =
    fromJsonOf(MembershipTypeModel);
}
