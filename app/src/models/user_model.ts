import type { UserWire } from '@nuvexa/contract';

import type { JsonObject, JsonValue } from '../core/network/api_response';
import { asJsonObject, readInteger, readOptionalText, readReal, readText } from './json_reading';

export interface UserFields {
  id: number;
  firebaseUid: string;
  name: string;
  email: string;
  profilePhoto: string | null;
  nxCoins: number;
  status: string;
  referralCode: string | null;
  cashEarnings: number;
  referralSharesCount: number;
  referralCount: number;
  referralCoinsEarned: number;
  publishedVideosCount: number;
  watchedVideosCount: number;
  createdAt: string | null;
  lastLoginAt: string | null;
}

/** Upper-cases each code point on its own, keeping one whose capital form is longer (ß stays ß). */
function capitalsOf(text: string): string {
  let result = '';
  for (const character of text) {
    const capital = character.toUpperCase();
    result += capital.length === character.length ? capital : character;
  }
  return result;
}

/**
 * The signed-in user's account record, as the backend sends it and as the saved session stores it.
 * Immutable: a changed record is a new copy.
 */
export class UserModel implements UserFields {
  readonly id: number;
  readonly firebaseUid: string;
  readonly name: string;
  readonly email: string;
  readonly profilePhoto: string | null;
  /** The coin balance. */
  readonly nxCoins: number;
  readonly status: string;
  readonly referralCode: string | null;
  readonly cashEarnings: number;
  readonly referralSharesCount: number;
  readonly referralCount: number;
  readonly referralCoinsEarned: number;
  readonly publishedVideosCount: number;
  readonly watchedVideosCount: number;
  /** The backend's timestamp texts, carried unparsed. */
  readonly createdAt: string | null;
  readonly lastLoginAt: string | null;

  constructor(fields: UserFields) {
    this.id = fields.id;
    this.firebaseUid = fields.firebaseUid;
    this.name = fields.name;
    this.email = fields.email;
    this.profilePhoto = fields.profilePhoto;
    this.nxCoins = fields.nxCoins;
    this.status = fields.status;
    this.referralCode = fields.referralCode;
    this.cashEarnings = fields.cashEarnings;
    this.referralSharesCount = fields.referralSharesCount;
    this.referralCount = fields.referralCount;
    this.referralCoinsEarned = fields.referralCoinsEarned;
    this.publishedVideosCount = fields.publishedVideosCount;
    this.watchedVideosCount = fields.watchedVideosCount;
    this.createdAt = fields.createdAt;
    this.lastLoginAt = fields.lastLoginAt;
    Object.freeze(this);
  }

  /** Reads the record leniently: a missing, null or unreadable value takes its field's default. */
  static fromJson(value: JsonObject): UserModel {
    const json = asJsonObject(value);
    return new UserModel({
      id: readInteger(json, 'id', 0),
      firebaseUid: readText(json, 'firebase_uid', ''),
      name: readText(json, 'name', 'User'),
      email: readText(json, 'email', ''),
      profilePhoto: readOptionalText(json, 'profile_photo'),
      nxCoins: readInteger(json, 'nx_coins', 0),
      status: readText(json, 'status', 'ACTIVE'),
      referralCode: readOptionalText(json, 'referral_code'),
      cashEarnings: readReal(json, 'cash_earnings', 0),
      referralSharesCount: readInteger(json, 'referral_shares_count', 0),
      referralCount: readInteger(json, 'referral_count', 0),
      referralCoinsEarned: readInteger(json, 'referral_coins_earned', 0),
      publishedVideosCount: readInteger(json, 'published_videos_count', 0),
      watchedVideosCount: readInteger(json, 'watched_videos_count', 0),
      createdAt: readOptionalText(json, 'created_at'),
      lastLoginAt: readOptionalText(json, 'last_login_at'),
    });
  }

  /** The record as the backend's JSON object, keys in the order above, null for an absent text. */
  toJson(): JsonObject {
    return {
      id: this.id,
      firebase_uid: this.firebaseUid,
      name: this.name,
      email: this.email,
      profile_photo: this.profilePhoto,
      nx_coins: this.nxCoins,
      status: this.status,
      referral_code: this.referralCode,
      cash_earnings: this.cashEarnings,
      referral_shares_count: this.referralSharesCount,
      referral_count: this.referralCount,
      referral_coins_earned: this.referralCoinsEarned,
      published_videos_count: this.publishedVideosCount,
      watched_videos_count: this.watchedVideosCount,
      created_at: this.createdAt,
      last_login_at: this.lastLoginAt,
    } satisfies Record<keyof UserWire, JsonValue>;
  }

  /** A copy with a new balance, the only field the app replaces. */
  copyWith(changes: { nxCoins?: number }): UserModel {
    return new UserModel({ ...this, nxCoins: changes.nxCoins ?? this.nxCoins });
  }

  /** The avatar's capitals of the user's name (see initialsOf). */
  get initials(): string {
    return initialsOf(this.name);
  }
}

/**
 * One or two capitals for an avatar: the first two characters of a one-word name, the first
 * characters of the first two words otherwise, "NX" for a blank name. Characters are UTF-16 code
 * units; the capitals keep that length.
 */
export function initialsOf(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '') return 'NX';
  const [first = '', second] = trimmed.split(/\s+/);
  const letters = second === undefined ? first.slice(0, 2) : first.slice(0, 1) + second.slice(0, 1);
  return capitalsOf(letters);
}
