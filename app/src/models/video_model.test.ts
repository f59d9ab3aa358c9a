/** @jest-environment node */
import * as fc from 'fast-check';

import type { JsonObject } from '../core/network/api_response';
import { anyInput, misfits, oddObject, type FieldKind } from '../testing/odd_json';
import { VideoModel, type VideoFields } from './video_model';

/**
 * The Record over keyof VideoFields makes the compiler ask for a kind for each field, so a field
 * added to VideoFields stops this table compiling until it is listed here.
 */
const KINDS: Record<keyof VideoFields, FieldKind> = {
  id: 'integer',
  publisherId: 'integer',
  publisherName: 'text',
  publisherPhoto: 'optionalText',
  videoUrl: 'text',
  platform: 'text',
  title: 'text',
  thumbnailUrl: 'optionalText',
  targetType: 'text',
  targetCountryCode: 'optionalText',
  targetCountryName: 'optionalText',
  rewardCoins: 'integer',
  views: 'integer',
  qualifiedViews: 'integer',
  hasClaimedReward: 'boolean',
  createdAt: 'text',
  // One of the three standings, a text.
  campaignState: 'text',
  stateReason: 'optionalText',
};

/**
 * The snake_case names fromJson reads, handed to the generators below. Unlike KINDS, nothing ties
 * this list to VideoFields at compile time, so a new wire key has to be added by hand.
 */
const KEYS = [
  'id',
  'publisher_id',
  'publisher_name',
  'publisher_photo',
  'video_url',
  'platform',
  'title',
  'thumbnail_url',
  'target_type',
  'target_country_code',
  'target_country_name',
  'reward_coins',
  'views',
  'qualified_views',
  'has_claimed_reward',
  'created_at',
  'campaign_state',
  'state_reason',
];

/**
 * What fromJson must give for an object with no members. The reward falls back to 5, not 0, so a
 * default changed in the model has to be changed here too.
 */
const EMPTY: VideoFields = {
  id: 0,
  publisherId: 0,
  publisherName: 'Nuvexa Publisher',
  publisherPhoto: null,
  videoUrl: '',
  platform: 'OTHER',
  title: 'Video',
  thumbnailUrl: null,
  targetType: 'ALL',
  targetCountryCode: null,
  targetCountryName: null,
  rewardCoins: 5,
  views: 0,
  qualifiedViews: 0,
  hasClaimedReward: false,
  createdAt: '',
  campaignState: 'LIVE',
  stateReason: null,
};

/**
 * Builds the expected record through the constructor rather than fromJson, so the reader is never
 * compared with its own output.
 */
const video = (fields: Partial<VideoFields> = {}) => new VideoModel({ ...EMPTY, ...fields });

describe('VideoModel.fromJson', () => {
  it('gives the defaults for an empty object, with a global audience', () => {
    const record = VideoModel.fromJson({});
    expect(record).toEqual(video());
    expect(record.audienceLabel).toBe('Global Audience');
    // toEqual does not notice whether an object is frozen, so this is checked apart.
    expect(Object.isFrozen(record)).toBe(true);
  });

  // Each row gives only the fields that should differ from EMPTY. The two reward rows belong
  // together: null gives 5 while 0 stays 0, so the default stands in for an unusable value and not
  // for a falsy one. Text is read as a number for integers ('42' gives 42), but the text '1' does
  // not count as claimed.
  it.each<[string, JsonObject, Partial<VideoFields>]>([
    ['an id as text', { id: '42' }, { id: 42 }],
    ['an id as text that is not a whole number', { id: '4x' }, { id: 0 }],
    ['a reward as text that is not a whole number', { reward_coins: 'five' }, { rewardCoins: 5 }],
    ['a reward of null', { reward_coins: null }, { rewardCoins: 5 }],
    ['a reward of 0 is kept', { reward_coins: 0 }, { rewardCoins: 0 }],
    ['views as a real with a fraction', { views: 12.5 }, { views: 0 }],
    ['views as fractional text', { views: '12.0' }, { views: 0 }],
    ['qualified views as signed text', { qualified_views: '+3' }, { qualifiedViews: 3 }],
    ['a publisher id past the exact range', { publisher_id: 1e20 }, { publisherId: 0 }],
    ['claimed as the number 1', { has_claimed_reward: 1 }, { hasClaimedReward: true }],
    ['claimed as true', { has_claimed_reward: true }, { hasClaimedReward: true }],
    ['claimed as the text 1', { has_claimed_reward: '1' }, { hasClaimedReward: false }],
    ['claimed as the text true', { has_claimed_reward: 'true' }, { hasClaimedReward: false }],
    ['claimed as 0', { has_claimed_reward: 0 }, { hasClaimedReward: false }],
    ['an empty title stays empty', { title: '' }, { title: '' }],
    ['a number as a title becomes its text', { title: 7 }, { title: '7' }],
    ['an unknown target type is kept', { target_type: 'TIER_9' }, { targetType: 'TIER_9' }],
    ['a null photo is none', { publisher_photo: null }, { publisherPhoto: null }],
    [
      'a removed video with its reason',
      { campaign_state: 'REMOVED', state_reason: 'Copyright claim' },
      { campaignState: 'REMOVED', stateReason: 'Copyright claim' },
    ],
    ['a standing it does not know is live', { campaign_state: 'HIDDEN' }, { campaignState: 'LIVE' }],
  ])('%s', (_name, json, expected) => {
    // The whole record is compared, so a row also shows that its odd value disturbed no other
    // field.
    expect(VideoModel.fromJson(json)).toEqual(video(expected));
  });

  it('gives fields of their declared kinds for any object, and for any JSON value', () => {
    fc.assert(
      fc.property(anyInput(KEYS), (value) => {
        // The cast lets through values the parameter's type forbids. A throw from fromJson fails
        // the property just as a misfit does.
        expect(misfits(VideoModel.fromJson(value as JsonObject), KINDS)).toEqual([]);
      }),
    );
    fc.assert(
      fc.property(oddObject(KEYS), (json) => {
        const record = VideoModel.fromJson(json);
        expect(misfits(record, KINDS)).toEqual([]);
        // The label is a getter with no entry in KINDS, so it needs a check of its own.
        expect(typeof record.audienceLabel).toBe('string');
      }),
    );
  });

  it('takes nothing from members a prototype carries', () => {
    // The object has no members of its own, yet a plain json.title would still find 'Inherited'
    // through the prototype. Expecting the defaults shows that such members are ignored.
    const json = Object.create({ has_claimed_reward: true, title: 'Inherited' }) as JsonObject;
    expect(VideoModel.fromJson(json)).toEqual(video());
  });
});

describe('VideoModel.audienceLabel', () => {
  // The rows fix the order of precedence: country name, then tier, then country code. TIER_1 with
  // the code JP therefore gives "Tier 1", and an empty name falls through to the code. The
  // 'toString' row would catch a tier lookup in a plain object, which finds inherited members.
  it.each<[Partial<VideoFields>, string]>([
    [{}, 'Global Audience'],
    [{ targetType: 'ALL' }, 'Global Audience'],
    [{ targetType: 'SOMETHING_ELSE' }, 'Global Audience'],
    [{ targetType: 'TIER_1' }, 'Tier 1 Audience Needed'],
    [{ targetType: 'TIER_2' }, 'Tier 2 Audience Needed'],
    [{ targetType: 'TIER_3' }, 'Tier 3 Audience Needed'],
    [{ targetType: 'tier_2' }, 'Global Audience'],
    [{ targetType: 'TIER_2', targetCountryName: 'Japan' }, 'Japan Audience Needed'],
    [{ targetType: 'SPECIFIC_COUNTRY', targetCountryCode: 'JP' }, 'JP Audience Needed'],
    [
      { targetType: 'SPECIFIC_COUNTRY', targetCountryCode: 'JP', targetCountryName: '' },
      'JP Audience Needed',
    ],
    [{ targetType: 'TIER_1', targetCountryCode: 'JP' }, 'Tier 1 Audience Needed'],
    [{ targetType: 'SPECIFIC_COUNTRY', targetCountryCode: '', targetCountryName: '' }, 'Global Audience'],
    [{ targetType: 'toString' }, 'Global Audience'],
  ])('%j gives %j', (fields, expected) => {
    expect(video(fields).audienceLabel).toBe(expected);
  });
});

describe('VideoModel.copyWith', () => {
  it('replaces the given fields, keeps the rest, and leaves the original as it was', () => {
    const original = video({ id: 8, title: 'Mine', views: 2, publisherPhoto: 'p.png' });
    // Null and undefined differ here: null is a value and clears the photo, while undefined is
    // filtered out and the title stays 'Mine'. Spreading the changes unfiltered would overwrite
    // the title with undefined.
    const copy = original.copyWith({
      views: 3,
      hasClaimedReward: true,
      publisherPhoto: null,
      title: undefined,
    });
    expect(copy).toEqual(
      video({ id: 8, title: 'Mine', views: 3, hasClaimedReward: true, publisherPhoto: null }),
    );
    expect(original).toEqual(video({ id: 8, title: 'Mine', views: 2, publisherPhoto: 'p.png' }));
    // toEqual ignores an object's class, so a plain object with the same fields would have passed
    // the comparison above.
    expect(copy).toBeInstanceOf(VideoModel);
    expect(Object.isFrozen(copy)).toBe(true);
  });
});
