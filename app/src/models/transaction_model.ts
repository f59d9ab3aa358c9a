import type { JsonObject } from '../core/network/api_response';
import { asJsonObject, readInteger, readText } from './json_reading';

export interface TransactionFields {
  id: number;
  type: string;
  amount: number;
  balanceAfter: number;
  description: string;
  createdAt: string;
}

/** One entry of the coin ledger. Immutable. */
export class TransactionModel implements TransactionFields {
  readonly id: number;
  /** The entry's kind, such as "COIN_PURCHASE". */
  readonly type: string;
  /** Signed: positive for coins credited. */
  readonly amount: number;
  readonly balanceAfter: number;
  readonly description: string;
  /** The backend's timestamp text; parsed only for display. */
  readonly createdAt: string;

  constructor(fields: TransactionFields) {
    this.id = fields.id;
    this.type = fields.type;
    this.amount = fields.amount;
    this.balanceAfter = fields.balanceAfter;
    this.description = fields.description;
    this.createdAt = fields.createdAt;
    Object.freeze(this);
  }

  /** Reads the entry leniently; the backend's "video_id" and "reference_id" are not kept. */
  static fromJson(value: JsonObject): TransactionModel {
    const json = asJsonObject(value);
    return new TransactionModel({
      id: readInteger(json, 'id', 0),
      type: readText(json, 'type', 'TRANSACTION'),
      amount: readInteger(json, 'amount', 0),
      balanceAfter: readInteger(json, 'balance_after', 0),
      description: readText(json, 'description', ''),
      createdAt: readText(json, 'created_at', ''),
    });
  }

  /** "+5 NX" for a credit, "-50 NX" for a debit, "0 NX" for nothing. */
  get formattedAmount(): string {
    return this.amount >= 1 ? `+${this.amount} NX` : `${this.amount} NX`;
  }
}
