// The signed-in user's record from the user-information request.

import { asInt, asString } from '../utils/json_utils';

export class UserInfo {
  constructor(
    readonly email: string,
    /** Fen. */
    readonly balance: number,
  ) {}

  static fromJson(json: Record<string, unknown>): UserInfo {
    return new UserInfo(asString(json['email']), asInt(json['balance']));
  }
}
