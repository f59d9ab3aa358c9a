/*
 * Lets a signed-in user start, list, change and end their own campaigns. The three writes each
 * call one domain function with the caller's id and pass its refusal on unchanged. They are marked
 * idempotent because they change what the account holds: a repeat under the same key must not
 * charge or refund twice. The list takes another path, through the answers kept per user in
 * services.userAnswers.
 */
import { API_PATHS } from '@nuvexa/contract';
import { z } from 'zod';
import { deleteVideo, publishVideo, updateVideo } from '../domain/publishing.js';
import { pagination } from '../domain/pagination.js';
import { ownVideosPageOf } from '../domain/videos.js';
import { whenReady } from '../cache/now_or_later.js';
import { int, ownVideoSchema, paginationSchema, videoSchema } from './answer_schemas.js';
import { codes, endpoint, type CodesOf } from './endpoint.js';
import { pageQuery, recordId } from './input.js';

// The audience values are checked by the audience rules, which name what is wrong in the user's terms.
const audienceFields = {
  target_type: z.unknown().optional(),
  target_country_code: z.unknown().optional(),
  target_country_name: z.unknown().optional(),
};
/**
 * Only the type and length of the link are checked here; whether it leads to a supported video is
 * for publishVideo to decide, with refusals of its own.
 */
const publishRequest = z.object({
  video_url: z.string({ error: 'expected text' }).max(2048, { error: 'must be at most 2048 characters' }),
  ...audienceFields,
});
const updateRequest = z.object({
  video_id: recordId,
  // Its length is counted once it is cleaned (normalizeTitle); the body limit bounds what arrives.
  title: z.string({ error: 'expected text' }),
  ...audienceFields,
});
const deleteRequest = z.object({ video_id: recordId });
/**
 * Without parameters this gives page 1 and limit 20. Numbers out of range are clamped, so limit=80
 * becomes 50 and page=0 becomes 1, but limit=abc is refused.
 */
const ownVideosQuery = pageQuery(20);

/**
 * Renames the audience fields for the domain without checking them. A country code or name left
 * out becomes null, while a missing target_type stays undefined, so the audience rules have to
 * cope with a value of any type.
 */
function audienceOf(body: {
  target_type?: unknown;
  target_country_code?: unknown;
  target_country_name?: unknown;
}) {
  return {
    targetType: body.target_type,
    countryCode: body.target_country_code ?? null,
    countryName: body.target_country_name ?? null,
  };
}

export const PUBLISHING_ENDPOINTS = [
  endpoint({
    method: 'post',
    path: API_PATHS.publish,
    idempotent: true,
    summary: 'Charges the publish cost and starts a campaign for the link and audience',
    access: 'session',
    body: publishRequest,
    data: z.strictObject({ video: videoSchema, new_balance: int }),
    refusals: codes<CodesOf<typeof publishVideo>>()([
      'INVALID_VIDEO_URL',
      'UNSUPPORTED_PLATFORM',
      'INVALID_TARGET_TYPE',
      'COUNTRY_REQUIRED',
      'UNKNOWN_COUNTRY',
      'INSUFFICIENT_COINS',
    ]),
    async handle({ services, request, body }) {
      // appConfig is handed over as a function, so publishVideo reads the configuration itself.
      const result = await publishVideo(services.database, services.appConfig, request.userId, {
        videoUrl: body.video_url,
        ...audienceOf(body),
      });
      if (!result.ok) return result;
      return {
        ok: true,
        data: { video: result.video, new_balance: result.newBalance },
        message: 'Video published successfully!',
      };
    },
  }),
  endpoint({
    method: 'get',
    path: API_PATHS.myVideos,
    summary:
      "The caller's own campaigns that are not deleted, newest first, one page at a time, with where each stands with the operators",
    access: 'session',
    query: ownVideosQuery,
    data: z.strictObject({ videos: z.array(ownVideoSchema), pagination: paginationSchema }),
    refusals: [],
    // The key holds everything the answer depends on in the request: user 7 asking for page 2 with
    // limit 20 gives "7:2:20". Without the user id, one user's campaigns could be answered to
    // another. The query is already clamped at this point, so limit=50 and limit=80 share one key.
    // What goes under the key is the whole handler answer, pagination included.
    handle: ({ services, request, query }) =>
      services.userAnswers.ownVideos.answer(`${request.userId}:${query.page}:${query.limit}`, () =>
        whenReady(ownVideosPageOf(services.database, request.userId, query), ({ videos, total }) => ({
          ok: true,
          data: { videos, pagination: pagination(query, total) },
        })),
      ),
  }),
  endpoint({
    method: 'post',
    path: API_PATHS.updateVideo,
    idempotent: true,
    summary: "Changes the title and audience of one of the caller's campaigns",
    access: 'session',
    body: updateRequest,
    data: z.strictObject({ video: videoSchema }),
    refusals: codes<CodesOf<typeof updateVideo>>()([
      'VIDEO_NOT_FOUND',
      'NOT_VIDEO_OWNER',
      'INVALID_TITLE',
      'INVALID_TARGET_TYPE',
      'COUNTRY_REQUIRED',
      'UNKNOWN_COUNTRY',
    ]),
    async handle({ services, request, body }) {
      // The title goes on as it was typed, since it is cleaned and measured in the domain. The
      // audience is passed every time: fields the client left out arrive as undefined or null
      // instead of being absent, so updateVideo sees all three.
      const result = await updateVideo(services.database, request.userId, {
        videoId: body.video_id,
        title: body.title,
        ...audienceOf(body),
      });
      if (!result.ok) return result;
      return { ok: true, data: { video: result.video }, message: 'Video updated successfully!' };
    },
  }),
  endpoint({
    method: 'post',
    path: API_PATHS.deleteVideo,
    idempotent: true,
    summary: "Ends one of the caller's campaigns and refunds what is left of its budget",
    access: 'session',
    body: deleteRequest,
    data: z.strictObject({ refunded_coins: int, new_balance: int }),
    refusals: codes<CodesOf<typeof deleteVideo>>()(['VIDEO_NOT_FOUND', 'NOT_VIDEO_OWNER']),
    async handle({ services, request, body }) {
      const result = await deleteVideo(services.database, request.userId, body.video_id);
      if (!result.ok) return result;
      // The refund and the balance come from the same domain result: if 30 coins were refunded,
      // refunded_coins is 30, and the app can show the new balance without asking for it again.
      return {
        ok: true,
        data: { refunded_coins: result.refunded, new_balance: result.newBalance },
        message: 'Video deleted permanently!',
      };
    },
  }),
];
