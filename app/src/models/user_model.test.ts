/** @jest-environment node */
import * as fc from 'fast-check';

import type { JsonObject } from '../core/network/api_response';
import { anyInput, misfits, oddObject, type FieldKind } from '../testing/odd_json';
import { UserModel, type UserFields } from './user_model';

/**
 * User records are checked on the way in from JSON, on the way back out, and for copying, freezing
 * and initials. Each record is compared with one built from EMPTY plus the fields that should
 * differ. The order of these keys matters, because the toJson test expects its output in exactly
 * this sequence.
 */
const KEYS = [
  'id',
  'firebase_uid',
  'name',
  'email',
  'profile_photo',
  'nx_coins',
  'status',
  'referral_code',
  'cash_earnings',
  'referral_shares_count',
  'referral_count',
  'referral_coins_earned',
  'published_videos_count',
  'watched_videos_count',
  'created_at',
  'last_login_at',
];

/**
 * cashEarnings is the one real; the other numbers must be whole. The four optionalText fields may
 * be null, while the plain texts must hold a string. Typing by keyof UserFields makes the compiler
 * ask for a kind when a field is added.
 */
const KINDS: Record<keyof UserFields, FieldKind> = {
  id: 'integer',
  firebaseUid: 'text',
  name: 'text',
  email: 'text',
  profilePhoto: 'optionalText',
  nxCoins: 'integer',
  status: 'text',
  referralCode: 'optionalText',
  cashEarnings: 'real',
  referralSharesCount: 'integer',
  referralCount: 'integer',
  referralCoinsEarned: 'integer',
  publishedVideosCount: 'integer',
  watchedVideosCount: 'integer',
  createdAt: 'optionalText',
  lastLoginAt: 'optionalText',
};

/**
 * The values expected when a key is missing or null. Absence looks different from field to field:
 * an email becomes an empty text, a photo becomes null, and name and status get words of their
 * own.
 */
const EMPTY: UserFields = {
  id: 0,
  firebaseUid: '',
  name: 'User',
  email: '',
  profilePhoto: null,
  nxCoins: 0,
  status: 'ACTIVE',
  referralCode: null,
  cashEarnings: 0,
  referralSharesCount: 0,
  referralCount: 0,
  referralCoinsEarned: 0,
  publishedVideosCount: 0,
  watchedVideosCount: 0,
  createdAt: null,
  lastLoginAt: null,
};

/**
 * Later fields win in the spread, so a test overrides just what it is about.
 */
const user = (fields: Partial<UserFields> = {}) => new UserModel({ ...EMPTY, ...fields });

describe('UserModel.fromJson', () => {
  it('gives the defaults for an empty object, and for an object of nulls', () => {
    expect(UserModel.fromJson({})).toEqual(user());
    // Each known key is present here but null, which must give the same record as having no keys.
    expect(UserModel.fromJson(Object.fromEntries(KEYS.map((key) => [key, null])))).toEqual(user());
  });

  // Whole-number fields and the real follow different rules for the same text: "1e2" as a video
  // count gives 0, while "1e3" as cash earnings gives 1000. A balance of 120.5 falls to 0 and is
  // not cut to 120. 2 ** 60 is a whole number but lies past the safe range, so the id becomes 0.
  // Empty texts count as values and are kept.
  it.each<[string, JsonObject, Partial<UserFields>]>([
    ['a balance as text', { nx_coins: '120' }, { nxCoins: 120 }],
    ['a balance as an integer', { nx_coins: 120 }, { nxCoins: 120 }],
    ['a balance as a real with a fraction', { nx_coins: 120.5 }, { nxCoins: 0 }],
    ['a balance as letters', { nx_coins: 'lots' }, { nxCoins: 0 }],
    ['a negative balance as text', { nx_coins: ' -5 ' }, { nxCoins: -5 }],
    ['an id past the exact range', { id: 2 ** 60 }, { id: 0 }],
    ['an id as numeric text past the exact range', { id: '12345678901234567890' }, { id: 0 }],
    ['a count as text', { referral_count: '3' }, { referralCount: 3 }],
    ['a count as a truth value', { watched_videos_count: true }, { watchedVideosCount: 0 }],
    ['a count as an exponent', { published_videos_count: '1e2' }, { publishedVideosCount: 0 }],
    ['cash earnings as an integer', { cash_earnings: 3 }, { cashEarnings: 3 }],
    ['cash earnings as decimal text', { cash_earnings: '2.75' }, { cashEarnings: 2.75 }],
    ['cash earnings as exponent text', { cash_earnings: '1e3' }, { cashEarnings: 1000 }],
    ['cash earnings as letters', { cash_earnings: 'abc' }, { cashEarnings: 0 }],
    ['cash earnings as "NaN"', { cash_earnings: 'NaN' }, { cashEarnings: 0 }],
    ['cash earnings as "Infinity"', { cash_earnings: 'Infinity' }, { cashEarnings: 0 }],
    ['an empty name stays empty', { name: '' }, { name: '' }],
    ['a number as a name becomes its text', { name: 7 }, { name: '7' }],
    ['a truth value as a status becomes its text', { status: true }, { status: 'true' }],
    ['an empty photo stays empty', { profile_photo: '' }, { profilePhoto: '' }],
    [
      'timestamps are kept as sent',
      { created_at: '2024-01-02 03:04:05' },
      { createdAt: '2024-01-02 03:04:05' },
    ],
  ])('%s', (_name, json, expected) => {
    expect(UserModel.fromJson(json)).toEqual(user(expected));
  });

  it('takes nothing from members a prototype carries', () => {
    // The values sit on the prototype, where json.nx_coins would read 1000. As none is the
    // object's own, the result must equal the default record.
    const json = Object.create({ id: 9, name: 'Mallory', nx_coins: 1000 }) as JsonObject;
    expect(UserModel.fromJson(json)).toEqual(user());
  });

  it('gives fields of their declared kinds for any object', () => {
    fc.assert(
      fc.property(oddObject(KEYS), (json) => {
        // misfits returns a list, so an empty array means each field has its declared kind.
        expect(misfits(UserModel.fromJson(json), KINDS)).toEqual([]);
      }),
    );
  });

  it('survives any JSON value in place of an object', () => {
    fc.assert(
      fc.property(anyInput(KEYS), (value) => {
        const record = UserModel.fromJson(value as JsonObject);
        expect(misfits(record, KINDS)).toEqual([]);
      }),
    );
    // An array is an object to JavaScript, yet it has to read like {} and give the defaults.
    expect(UserModel.fromJson([1, 2] as unknown as JsonObject)).toEqual(user());
  });
});

/**
 * Produces only values that can survive a round trip. Integers stay within the safe range, because
 * a larger one would read back as 0. The binary unit draws from all of Unicode, so the name and
 * the uid also meet control and astral characters.
 */
const fields: fc.Arbitrary<UserFields> = fc.record({
  id: fc.maxSafeInteger(),
  firebaseUid: fc.string({ unit: 'binary' }),
  name: fc.string({ unit: 'binary' }),
  email: fc.string(),
  profilePhoto: fc.option(fc.string(), { nil: null }),
  nxCoins: fc.maxSafeInteger(),
  status: fc.string(),
  referralCode: fc.option(fc.string(), { nil: null }),
  // JSON has no -0 and no infinities: a stored record never holds them.
  cashEarnings: fc.double({ noNaN: true, noDefaultInfinity: true }).map((n) => (n === 0 ? 0 : n)),
  referralSharesCount: fc.maxSafeInteger(),
  referralCount: fc.maxSafeInteger(),
  referralCoinsEarned: fc.maxSafeInteger(),
  publishedVideosCount: fc.maxSafeInteger(),
  watchedVideosCount: fc.maxSafeInteger(),
  createdAt: fc.option(fc.string(), { nil: null }),
  lastLoginAt: fc.option(fc.string(), { nil: null }),
});

describe('UserModel.toJson', () => {
  it('writes the sixteen keys in order, null for absent texts, the real as a number', () => {
    const json = user({ cashEarnings: 2.75 }).toJson();
    // Comparing arrays checks the order as well as the set of keys.
    expect(Object.keys(json)).toEqual(KEYS);
    // toMatchObject ignores the other keys but needs these to be there: an omitted profile_photo
    // would be undefined, which does not match null.
    expect(json).toMatchObject({
      profile_photo: null,
      referral_code: null,
      created_at: null,
      cash_earnings: 2.75,
    });
    // The comma right after the 0 pins a bare number: neither "0" in quotes nor 0.0 would match.
    expect(JSON.stringify(user().toJson())).toContain('"cash_earnings":0,');
  });

  it('reads back as an equal record, directly and through JSON text', () => {
    fc.assert(
      fc.property(fields, (value) => {
        const record = new UserModel(value);
        // toEqual tells 0 from -0, so the generator's mapping of -0 to 0 matters here too.
        expect(UserModel.fromJson(record.toJson())).toEqual(record);
        // The trip through text catches what the direct one cannot: JSON.stringify drops undefined
        // members and writes -0 as 0 and infinities as null.
        expect(UserModel.fromJson(JSON.parse(JSON.stringify(record.toJson())) as JsonObject)).toEqual(record);
      }),
    );
  });
});

describe('UserModel records', () => {
  it('are frozen', () => {
    const record = user();
    expect(Object.isFrozen(record)).toBe(true);
    try {
      // The cast removes readonly so that the write compiles and the freeze is tested at run time.
      (record as { nxCoins: number }).nxCoins = 5;
    } catch {
      // Strict code throws on the write; either way the value stays.
    }
    expect(record.nxCoins).toBe(0);
  });

  it('copyWith changes the balance only and leaves the original as it was', () => {
    // Several fields hold values other than their defaults, so a copy that dropped one of them
    // would show up as a difference.
    const original = user({ id: 3, name: 'Ana', nxCoins: 20, cashEarnings: 1.5, referralCode: 'R' });
    const copy = original.copyWith({ nxCoins: 55 });
    expect(copy).toEqual(user({ id: 3, name: 'Ana', nxCoins: 55, cashEarnings: 1.5, referralCode: 'R' }));
    // The original must still hold 20 after the copy was given 55.
    expect(original.nxCoins).toBe(20);
    expect(copy).toBeInstanceOf(UserModel);
    expect(Object.isFrozen(copy)).toBe(true);
    // Leaving nxCoins out means keeping the current balance of 20, not resetting it to 0 or
    // undefined.
    expect(original.copyWith({})).toEqual(original);
  });
});

describe('UserModel.initials', () => {
  // One word gives its first two letters, and several words give the first letter of the first
  // two, so "ana maria lopez" is AM. Tabs and no-break spaces separate or pad words just as blanks
  // do. Upper-casing "ß" would give "SS", two characters for one, so it stays as it is. The limit
  // is two UTF-16 units, which a single astral letter already fills.
  it.each<[string, string]>([
    ['maria', 'MA'],
    ['x', 'X'],
    ['ana maria lopez', 'AM'],
    ['  john   doe  ', 'JD'],
    ['john\tdoe', 'JD'],
    ['élodie', 'ÉL'],
    ['istanbul', 'IS'], // locale-independent: no dotted capital I
    ['ßa', 'ßA'], // ß has no one-character capital
    ['𐐨𐐩', '𐐀'], // one astral letter is two UTF-16 units
    ['', 'NX'],
    ['   ', 'NX'],
    ['\u00a0\n', 'NX'],
  ])('%j gives %j', (name, expected) => {
    expect(user({ name }).initials).toBe(expected);
  });

  it('is "NX" or one or two UTF-16 units for any name', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (name) => {
        const initials = user({ name }).initials;
        // Length counts UTF-16 units, so an astral letter plus another letter would be 3 and fail.
        // Zero fails too: a name without letters to show must give "NX", not an empty text.
        return initials === 'NX' || initials.length === 1 || initials.length === 2;
      }),
    );
  });
});
