// One commission record of the invitation details.

import { asInt, asNum } from '../utils/json_utils';

export class InviteDetail {
  constructor(
    readonly commissionStatus: number,
    /** The commission of this record, as the panel sends it. */
    readonly commissionBalance: number,
    /** Unix seconds. */
    readonly createdAt: number,
  ) {}

  static fromJson(json: Record<string, unknown>): InviteDetail {
    return new InviteDetail(asInt(json['commission_status']), asNum(json['commission_balance']), asInt(json['created_at']));
  }
}
