// The answer of the panel's invitation request: the user's invite codes and the five invitation numbers.
// Unlike the other models, a "codes" or "stat" member of the wrong kind is refused: the page would
// otherwise show an empty invitation state for a malformed answer.

import { FormatException } from '../../platform/errors';
import { asInt, asNum, asString, isJsonObject } from '../utils/json_utils';

export class InviteCode {
  constructor(
    readonly code: string,
    /** Unix seconds. */
    readonly createdAt: number,
  ) {}

  static fromJson(json: Record<string, unknown>): InviteCode {
    return new InviteCode(asString(json['code']), asInt(json['created_at']));
  }
}

/** The panel's numbers as it sends them; the pages convert the amounts for display. */
export class InviteStat {
  constructor(
    readonly registeredCount: number,
    readonly totalCommission: number,
    readonly pendingCommission: number,
    /** Percent. */
    readonly commissionRate: number,
    readonly availableCommission: number,
  ) {}

  /** From the panel's five-number array; a shorter array gives five zeros. */
  static fromList(list: readonly unknown[]): InviteStat {
    if (list.length < 5) return new InviteStat(0, 0, 0, 0, 0);
    return new InviteStat(asInt(list[0]), asNum(list[1]), asNum(list[2]), asNum(list[3]), asNum(list[4]));
  }
}

export class InviteFetchData {
  readonly codes: readonly InviteCode[];

  constructor(
    codes: readonly InviteCode[],
    readonly stat: InviteStat,
  ) {
    this.codes = Object.freeze([...codes]);
  }

  /** Throws `FormatException` for a "codes" or "stat" that is no array and for a code that is no object. */
  static fromJson(json: Record<string, unknown>): InviteFetchData {
    const codes = json['codes'] ?? [];
    const stat = json['stat'] ?? [];
    if (!Array.isArray(codes)) throw new FormatException('invite "codes" is not an array');
    if (!Array.isArray(stat)) throw new FormatException('invite "stat" is not an array');
    return new InviteFetchData(
      codes.map((item: unknown) => {
        if (!isJsonObject(item)) throw new FormatException('an invite code is not an object');
        return InviteCode.fromJson(item);
      }),
      InviteStat.fromList(stat),
    );
  }
}
