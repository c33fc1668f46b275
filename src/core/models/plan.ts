// A subscription plan of the panel.

import { asInt, asIntOrNull, asString, asStringOrNull } from '../utils/json_utils';

const BYTES_PER_GB = 1_073_741_824;

export class Plan {
  constructor(
    readonly id: number,
    readonly name: string,
    /** The panel gives gigabytes; held as bytes. */
    readonly transferBytes: number,
    /** HTML or plain text. */
    readonly content: string | null,
    // Prices in fen; null when the plan has no such period.
    readonly monthPrice: number | null,
    readonly quarterPrice: number | null,
    readonly halfYearPrice: number | null,
    readonly yearPrice: number | null,
    readonly twoYearPrice: number | null,
    readonly threeYearPrice: number | null,
    readonly onetimePrice: number | null,
    readonly resetPrice: number | null,
  ) {}

  static fromJson(json: Record<string, unknown>): Plan {
    return new Plan(
      asInt(json['id']),
      asString(json['name'], 'Plan'),
      asInt(json['transfer_enable']) * BYTES_PER_GB,
      asStringOrNull(json['content']),
      asIntOrNull(json['month_price']),
      asIntOrNull(json['quarter_price']),
      asIntOrNull(json['half_year_price']),
      asIntOrNull(json['year_price']),
      asIntOrNull(json['two_year_price']),
      asIntOrNull(json['three_year_price']),
      asIntOrNull(json['onetime_price']),
      asIntOrNull(json['reset_price']),
    );
  }
}
