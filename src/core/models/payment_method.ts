// A payment method of the panel.

import { asInt, asString } from '../utils/json_utils';

export class PaymentMethod {
  constructor(
    readonly id: number,
    readonly name: string,
  ) {}

  static fromJson(json: Record<string, unknown>): PaymentMethod {
    return new PaymentMethod(asInt(json['id']), asString(json['name']));
  }
}
