/** @jest-environment node */
import * as fc from 'fast-check';

import type { JsonObject } from '../core/network/api_response';
import { anyInput, misfits, type FieldKind } from '../testing/odd_json';
import { TransactionModel, type TransactionFields } from './transaction_model';

/**
 * Ledger entries are read from exact and generated JSON, then their amounts are formatted. Two of
 * these keys, video_id and reference_id, are ones fromJson does not read.
 */
const KEYS = [
  'id',
  'type',
  'amount',
  'balance_after',
  'description',
  'created_at',
  'video_id',
  'reference_id',
];

/**
 * Record<keyof TransactionFields, ...> makes the compiler demand a kind for a newly added field.
 */
const KINDS: Record<keyof TransactionFields, FieldKind> = {
  id: 'integer',
  type: 'text',
  amount: 'integer',
  balanceAfter: 'integer',
  description: 'text',
  createdAt: 'text',
};

/**
 * Repeats the defaults written in fromJson, so a changed default must be changed in both places.
 * The key order matters as well, because one test compares it with the record's.
 */
const EMPTY: TransactionFields = {
  id: 0,
  type: 'TRANSACTION',
  amount: 0,
  balanceAfter: 0,
  description: '',
  createdAt: '',
};

/**
 * Each expectation names only the fields that differ from the defaults.
 */
const entry = (fields: Partial<TransactionFields> = {}) => new TransactionModel({ ...EMPTY, ...fields });

describe('TransactionModel.fromJson', () => {
  // An unusable number becomes 0 and is not rounded: 5.5 gives 0, not 5, and "7e1" gives 0, not
  // 70. A null type takes the default, while an empty one is a present value and stays.
  it.each<[string, JsonObject, Partial<TransactionFields>]>([
    ['an empty object', {}, {}],
    ['an amount as negative text', { amount: '-50' }, { amount: -50 }],
    ['an amount as a real', { amount: 5.5 }, { amount: 0 }],
    ['a balance as text', { balance_after: ' 70 ' }, { balanceAfter: 70 }],
    ['a balance as exponent text', { balance_after: '7e1' }, { balanceAfter: 0 }],
    ['an id of null', { id: null }, {}],
    ['a type of null', { type: null }, {}],
    ['an empty type stays empty', { type: '' }, { type: '' }],
    ['a description that is a number', { description: 12 }, { description: '12' }],
    [
      'a whole entry, without the members the record does not keep',
      {
        id: 7,
        type: 'VIDEO_REWARD',
        amount: 5,
        balance_after: 25,
        description: 'Watched',
        created_at: '2024-05-01 10:00:00',
        video_id: 3,
        reference_id: 'r',
      },
      {
        id: 7,
        type: 'VIDEO_REWARD',
        amount: 5,
        balanceAfter: 25,
        description: 'Watched',
        createdAt: '2024-05-01 10:00:00',
      },
    ],
  ])('%s', (_name, json, expected) => {
    const record = TransactionModel.fromJson(json);
    expect(record).toEqual(entry(expected));
    // toEqual passes over members whose value is undefined, so comparing the key lists catches a
    // stray one. It also fixes the order in which the constructor assigns the fields.
    expect(Object.keys(record)).toEqual(Object.keys(EMPTY));
  });

  it('gives fields of their declared kinds for any JSON value', () => {
    fc.assert(
      fc.property(anyInput(KEYS), (value) => {
        // Input that is not an object reads as an empty one, so the result is a complete, frozen
        // record of defaults.
        const record = TransactionModel.fromJson(value as JsonObject);
        expect(misfits(record, KINDS)).toEqual([]);
        expect(Object.isFrozen(record)).toBe(true);
      }),
    );
  });
});

describe('TransactionModel.formattedAmount', () => {
  // The plus sign is added from 1 upwards, so 0 carries none. A debit's minus sign comes from the
  // number itself.
  it.each<[number, string]>([
    [5, '+5 NX'],
    [1, '+1 NX'],
    [0, '0 NX'],
    [-50, '-50 NX'],
    [Number.MAX_SAFE_INTEGER, '+9007199254740991 NX'],
  ])('%d gives %j', (amount, expected) => {
    expect(entry({ amount }).formattedAmount).toBe(expected);
  });

  it('reads "-0" from the backend as 0 NX', () => {
    // "-0" passes the integer pattern and parses to -0, which integerOf turns into 0; that is
    // below 1, so no sign is added.
    expect(TransactionModel.fromJson({ amount: '-0' }).formattedAmount).toBe('0 NX');
  });
});
