/*
 * Defines the zod schemas that endpoints use as the data of their answers, and ties their inferred
 * types to the rest of the program at compile time. Most are compared twice through `same`: with
 * the domain's type right after the schema, and with the contract's wire type at the end, so the
 * two sides cannot drift apart unnoticed. The configuration's schema is the exception, being built
 * from its definitions when the module loads. The objects are strict, so a key that is not listed
 * is an error and not silently dropped.
 */
import {
  CAMPAIGN_STATES,
  type BlockedPublisherWire,
  type OwnVideoWire,
  type AudienceOptionWire,
  type LedgerEntryWire,
  type PaginationWire,
  type TargetCheckWire,
  type UserWire,
  type VideoWire,
} from '@nuvexa/contract';
import { z } from 'zod';
import type { UserJson } from '../domain/accounts.js';
import type { AudienceOption } from '../domain/audience.js';
import type { LedgerEntryJson } from '../domain/ledger.js';
import type { Pagination } from '../domain/pagination.js';
import { CONFIG_DEFINITIONS, CONFIG_KEYS, type AppConfig } from '../domain/remote_config.js';
import type { TargetCheck } from '../domain/rewards.js';
import type { OwnVideoJson, VideoJson } from '../domain/videos.js';

/*
 * The schemas of the records the API answers, for the OpenAPI document. Each is checked against the
 * domain's type when this compiles, so the document cannot describe a record the server does not send.
 */

/** True only when A and B are the same type. */
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
/**
 * Does nothing useful at run time; the check is in the parameter's type. If a domain field became
 * nullable while its schema stayed plain text, Same would be false, and the `true` passed in would
 * no longer compile. A and B must be given explicitly, as the argument alone cannot tell them.
 */
const same = <A, B>(proof: Same<A, B>): Same<A, B> => proof;

/**
 * Whole numbers of either sign, so a ledger amount may be negative. A value that can have a
 * fraction needs z.number(), as cash_earnings does.
 */
export const int = z.number().int();
export const text = z.string();
const nullableText = z.string().nullable();

export const userSchema = z.strictObject({
  id: int,
  firebase_uid: text,
  name: text,
  email: text,
  profile_photo: nullableText,
  nx_coins: int,
  status: z.enum(['ACTIVE', 'DISABLED', 'DELETED']),
  referral_code: text,
  cash_earnings: z.number(),
  referral_shares_count: int,
  referral_count: int,
  referral_coins_earned: int,
  published_videos_count: int,
  watched_videos_count: int,
  created_at: text,
  last_login_at: nullableText,
});
same<z.infer<typeof userSchema>, UserJson>(true);

/**
 * Used for the audience options only. Videos and target checks declare target_type as plain text,
 * and `same` holds each schema to its domain type's choice, so swapping one for the other breaks
 * the build unless that type changes too.
 */
const targetTypeSchema = z.enum(['ALL', 'SPECIFIC_COUNTRY', 'TIER_1', 'TIER_2', 'TIER_3']);

export const videoSchema = z.strictObject({
  id: int,
  publisher_id: int,
  publisher_name: text,
  publisher_photo: nullableText,
  video_url: text,
  platform: text,
  title: text,
  thumbnail_url: nullableText,
  target_type: text,
  target_country_code: nullableText,
  target_country_name: nullableText,
  reward_coins: int,
  views: int,
  qualified_views: int,
  has_claimed_reward: z.boolean(),
  created_at: text,
});
same<z.infer<typeof videoSchema>, VideoJson>(true);

/**
 * extend returns a new strict schema and leaves videoSchema as it was, so the two moderation
 * fields appear only in a publisher's own videos, while a field added to videoSchema reaches both.
 */
export const ownVideoSchema = videoSchema.extend({
  campaign_state: z.enum(CAMPAIGN_STATES),
  state_reason: nullableText,
});
same<z.infer<typeof ownVideoSchema>, OwnVideoJson>(true);

/**
 * Has no domain type to match here; its one comparison is with the wire type at the end.
 */
export const blockedPublisherSchema = z.strictObject({
  id: int,
  name: text,
  profile_photo: nullableText,
  blocked_at: text,
});

export const paginationSchema = z.strictObject({
  current_page: int,
  per_page: int,
  total: int,
  total_pages: int,
  has_more: z.boolean(),
});
same<z.infer<typeof paginationSchema>, Pagination>(true);

/**
 * A new entry type has to be added here, in the domain's type and in the contract's together, or
 * one of the two comparisons stops compiling.
 */
export const ledgerEntrySchema = z.strictObject({
  id: int,
  type: z.enum([
    'REGISTRATION_BONUS',
    'WATCH_REWARD',
    'VIDEO_PUBLISH',
    'VIDEO_REFUND',
    'VIDEO_REMOVAL_REFUND',
    'COIN_PURCHASE',
    'PURCHASE_REFUND',
    'PURCHASE_VOIDED',
    'ACCOUNT_CLOSED',
  ]),
  amount: int,
  balance_after: int,
  description: text,
  video_id: int.nullable(),
  reference_id: nullableText,
  created_at: text,
});
same<z.infer<typeof ledgerEntrySchema>, LedgerEntryJson>(true);

/** The remote configuration, key by key from its definitions. */
function configShape(): Record<keyof AppConfig, z.ZodType> {
  // Partial because the keys are filled in one at a time by the loop.
  const shape: Partial<Record<keyof AppConfig, z.ZodType>> = {};
  for (const key of CONFIG_KEYS) {
    const definition = CONFIG_DEFINITIONS[key];
    // Any kind other than bool and int falls through to a string. Both bounds are inclusive: with
    // min 1 and max 10, the values 1 and 10 pass while 11 and 2.5 fail. min and max return new
    // schemas, so the shared `int` keeps no bounds.
    shape[key] =
      definition.kind === 'bool'
        ? z.boolean()
        : definition.kind === 'int'
          ? int.min(definition.min).max(definition.max)
          : z.string();
  }
  // The compiler cannot see that the loop filled every key, so the cast asserts it; that holds as
  // long as CONFIG_KEYS lists each key of AppConfig.
  return shape as Record<keyof AppConfig, z.ZodType>;
}
/**
 * Not compared through `same`: configShape types each value as a general ZodType, so the inferred
 * values carry no precise type to compare.
 */
export const configSchema = z.strictObject(configShape());

export const audienceOptionSchema = z.strictObject({
  label: text,
  target_type: targetTypeSchema,
  target_country_code: nullableText,
  target_country_name: nullableText,
});
same<z.infer<typeof audienceOptionSchema>, AudienceOption>(true);

/**
 * instructions may be left out altogether, but null is not accepted in its place, unlike the
 * nullable fields, which must be present.
 */
export const targetCheckSchema = z.strictObject({
  allowed: z.boolean(),
  viewer_country: nullableText,
  target_type: text,
  target_country_code: nullableText,
  target_country_name: nullableText,
  instructions: z.strictObject({ title: text, message: text, steps: z.array(text) }).optional(),
});
same<z.infer<typeof targetCheckSchema>, TargetCheck>(true);

// The records as both sides read them: the app's types of the wire are these schemas' types.
same<z.infer<typeof userSchema>, UserWire>(true);
// With the domain comparisons above, this makes the domain's and the contract's types agree
// through the schema, without either importing the other here.
same<z.infer<typeof videoSchema>, VideoWire>(true);
same<z.infer<typeof ownVideoSchema>, OwnVideoWire>(true);
same<z.infer<typeof blockedPublisherSchema>, BlockedPublisherWire>(true);
same<z.infer<typeof paginationSchema>, PaginationWire>(true);
same<z.infer<typeof ledgerEntrySchema>, LedgerEntryWire>(true);
same<z.infer<typeof audienceOptionSchema>, AudienceOptionWire>(true);
same<z.infer<typeof targetCheckSchema>, TargetCheckWire>(true);
