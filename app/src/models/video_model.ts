import { CAMPAIGN_STATES, type CampaignState } from '@nuvexa/contract';

import type { JsonObject } from '../core/network/api_response';
import { asJsonObject, readInteger, readOptionalText, readText, readTrueOrOne } from './json_reading';

export interface VideoFields {
  id: number;
  publisherId: number;
  publisherName: string;
  publisherPhoto: string | null;
  videoUrl: string;
  platform: string;
  title: string;
  thumbnailUrl: string | null;
  targetType: string;
  targetCountryCode: string | null;
  targetCountryName: string | null;
  rewardCoins: number;
  views: number;
  qualifiedViews: number;
  hasClaimedReward: boolean;
  createdAt: string;
  /** Where one's own video stands with the operators; a feed video is always live. */
  campaignState: CampaignState;
  /** Why the operators (or viewers' reports) paused or removed it; null while live. */
  stateReason: string | null;
}

/** The standing a record names, or live for one it does not name or names unknown. */
function readCampaignState(json: JsonObject): CampaignState {
  const value = json['campaign_state'];
  return CAMPAIGN_STATES.find((state) => state === value) ?? 'LIVE';
}

/** A tier's name as the app shows it: "Tier 1" for TIER_1; undefined for anything else. */
function tierName(targetType: string): string | undefined {
  switch (targetType) {
    case 'TIER_1':
      return 'Tier 1';
    case 'TIER_2':
      return 'Tier 2';
    case 'TIER_3':
      return 'Tier 3';
    default:
      return undefined;
  }
}

const isFilled = (text: string | null): text is string => text !== null && text !== '';

/** One promoted video of the feed or of the user's own list. Immutable: a change is a new copy. */
export class VideoModel implements VideoFields {
  readonly id: number;
  /** The user who published it; equal to the signed-in user's id for one's own video. */
  readonly publisherId: number;
  readonly publisherName: string;
  readonly publisherPhoto: string | null;
  readonly videoUrl: string;
  /** The backend's platform code; screens prefer the platform the link itself names. */
  readonly platform: string;
  readonly title: string;
  readonly thumbnailUrl: string | null;
  readonly targetType: string;
  readonly targetCountryCode: string | null;
  readonly targetCountryName: string | null;
  readonly rewardCoins: number;
  readonly views: number;
  readonly qualifiedViews: number;
  /** The signed-in user has already been rewarded for this video. */
  readonly hasClaimedReward: boolean;
  /** The backend's timestamp text, unparsed. */
  readonly createdAt: string;
  readonly campaignState: CampaignState;
  readonly stateReason: string | null;

  constructor(fields: VideoFields) {
    this.id = fields.id;
    this.publisherId = fields.publisherId;
    this.publisherName = fields.publisherName;
    this.publisherPhoto = fields.publisherPhoto;
    this.videoUrl = fields.videoUrl;
    this.platform = fields.platform;
    this.title = fields.title;
    this.thumbnailUrl = fields.thumbnailUrl;
    this.targetType = fields.targetType;
    this.targetCountryCode = fields.targetCountryCode;
    this.targetCountryName = fields.targetCountryName;
    this.rewardCoins = fields.rewardCoins;
    this.views = fields.views;
    this.qualifiedViews = fields.qualifiedViews;
    this.hasClaimedReward = fields.hasClaimedReward;
    this.createdAt = fields.createdAt;
    this.campaignState = fields.campaignState;
    this.stateReason = fields.stateReason;
    Object.freeze(this);
  }

  /** Reads the record leniently: a missing, null or unusable value takes its field's default. */
  static fromJson(value: JsonObject): VideoModel {
    const json = asJsonObject(value);
    return new VideoModel({
      id: readInteger(json, 'id', 0),
      publisherId: readInteger(json, 'publisher_id', 0),
      publisherName: readText(json, 'publisher_name', 'Nuvexa Publisher'),
      publisherPhoto: readOptionalText(json, 'publisher_photo'),
      videoUrl: readText(json, 'video_url', ''),
      platform: readText(json, 'platform', 'OTHER'),
      title: readText(json, 'title', 'Video'),
      thumbnailUrl: readOptionalText(json, 'thumbnail_url'),
      targetType: readText(json, 'target_type', 'ALL'),
      targetCountryCode: readOptionalText(json, 'target_country_code'),
      targetCountryName: readOptionalText(json, 'target_country_name'),
      rewardCoins: readInteger(json, 'reward_coins', 5),
      views: readInteger(json, 'views', 0),
      qualifiedViews: readInteger(json, 'qualified_views', 0),
      hasClaimedReward: readTrueOrOne(json, 'has_claimed_reward'),
      createdAt: readText(json, 'created_at', ''),
      campaignState: readCampaignState(json),
      stateReason: readOptionalText(json, 'state_reason'),
    });
  }

  /** A copy with the given fields replaced; a field given as undefined keeps its value. */
  copyWith(changes: Partial<VideoFields>): VideoModel {
    const given = Object.fromEntries(Object.entries(changes).filter(([, value]) => value !== undefined));
    return new VideoModel({ ...this, ...(given as Partial<VideoFields>) });
  }

  /** The audience a viewer must be in: a country name, else a tier, else a country code; null for everyone. */
  get audienceName(): string | null {
    if (isFilled(this.targetCountryName)) return this.targetCountryName;
    const tier = tierName(this.targetType);
    if (tier !== undefined) return tier;
    if (isFilled(this.targetCountryCode)) return this.targetCountryCode;
    return null;
  }

  /** Whom the video is aimed at, as its card says: the audience's name, else everyone. */
  get audienceLabel(): string {
    const name = this.audienceName;
    return name === null ? 'Global Audience' : `${name} Audience Needed`;
  }
}
