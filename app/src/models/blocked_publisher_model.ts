import type { JsonObject } from '../core/network/api_response';
import { asJsonObject, readInteger, readOptionalText, readText } from './json_reading';

/** A publisher the signed-in user blocked: none of their videos reach the user. */
export class BlockedPublisherModel {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly profilePhoto: string | null,
    /** The backend's timestamp text, unparsed. */
    readonly blockedAt: string,
  ) {
    Object.freeze(this);
  }

  /** Reads the record leniently: a missing, null or unusable value takes its field's default. */
  static fromJson(value: JsonObject): BlockedPublisherModel {
    const json = asJsonObject(value);
    return new BlockedPublisherModel(
      readInteger(json, 'id', 0),
      readText(json, 'name', 'Nuvexa Publisher'),
      readOptionalText(json, 'profile_photo'),
      readText(json, 'blocked_at', ''),
    );
  }
}
