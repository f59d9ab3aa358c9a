/*
 * Lets a signed-in user report a video, and block, unblock or list publishers. Each handler gives
 * request.userId and the validated input to one domain function, which decides the outcome, and
 * then wraps that outcome in an answer. Reporting and blocking pass a domain refusal on unchanged,
 * while unblocking and listing declare none.
 */
import { API_PATHS, MAX_REPORT_NOTE_LENGTH, REPORT_REASON_CODES } from '@nuvexa/contract';
import { z } from 'zod';
import { blockedPublishersOf, blockPublisher, reportVideo, unblockPublisher } from '../domain/moderation.js';
import { blockedPublisherSchema, int } from './answer_schemas.js';
import { codes, endpoint, type CodesOf } from './endpoint.js';
import { optionalText, recordId } from './input.js';

/**
 * The error text is built from the same list the enum checks, so the two cannot drift apart. The
 * note's limit applies to the text as it arrived, before the handler trims it, so surrounding
 * spaces count.
 */
const reportRequest = z.object({
  video_id: recordId,
  reason: z.enum(REPORT_REASON_CODES, { error: `expected one of ${REPORT_REASON_CODES.join(', ')}` }),
  note: optionalText(MAX_REPORT_NOTE_LENGTH),
});
const publisherRequest = z.object({ publisher_id: recordId });

/** Reports of videos, and the publishers a user blocks and unblocks. */
export const MODERATION_ENDPOINTS = [
  endpoint({
    method: 'post',
    path: API_PATHS.reportVideo,
    summary:
      "Reports someone else's video, once per user and video (a second report succeeds without counting); enough reports pause its campaign for review",
    access: 'session',
    body: reportRequest,
    data: z.strictObject({ video_id: int }),
    refusals: codes<CodesOf<typeof reportVideo>>()(['VIDEO_NOT_FOUND', 'OWN_VIDEO', 'REPORT_LIMIT_REACHED']),
    async handle({ services, request, body }) {
      // reportVideo takes the configuration's value, not the function that reads it, so it is
      // awaited first.
      const config = await services.appConfig();
      // A note that is null, left out or only spaces ends up as an empty string here and is passed
      // on as null below; " spam " is passed on as "spam".
      const note = body.note?.trim() ?? '';
      const result = await reportVideo(services.database, services.clock, config, request.userId, {
        videoId: body.video_id,
        reason: body.reason,
        note: note === '' ? null : note,
      });
      if (!result.ok) return result;
      // A second report of the same video also succeeds, so the user sees the same thanks whether
      // or not the report counted.
      return {
        ok: true,
        data: { video_id: body.video_id },
        message: 'Thanks for your report. We will review this video.',
      };
    },
  }),
  endpoint({
    method: 'post',
    path: API_PATHS.blockPublisher,
    summary:
      'Blocks a publisher: none of their videos reach the caller again, nor can be watched for a reward',
    access: 'session',
    body: publisherRequest,
    data: z.strictObject({ publisher_id: int }),
    refusals: codes<CodesOf<typeof blockPublisher>>()(['PUBLISHER_NOT_FOUND', 'SELF_BLOCK']),
    async handle({ services, request, body }) {
      const result = await blockPublisher(services.database, request.userId, body.publisher_id);
      if (!result.ok) return result;
      return { ok: true, data: { publisher_id: body.publisher_id }, message: 'Publisher blocked.' };
    },
  }),
  endpoint({
    method: 'post',
    path: API_PATHS.unblockPublisher,
    summary: 'Unblocks a publisher: their videos may reach the caller again',
    access: 'session',
    body: publisherRequest,
    data: z.strictObject({ publisher_id: int }),
    refusals: [],
    async handle({ services, request, body }) {
      // The call's result is not read: unless it throws, the answer is the same whether or not the
      // publisher was blocked before.
      await unblockPublisher(services.database, request.userId, body.publisher_id);
      return { ok: true, data: { publisher_id: body.publisher_id }, message: 'Publisher unblocked.' };
    },
  }),
  endpoint({
    method: 'get',
    path: API_PATHS.blockedPublishers,
    summary: 'The publishers the caller blocked, the latest first',
    access: 'session',
    data: z.strictObject({ publishers: z.array(blockedPublisherSchema) }),
    refusals: [],
    async handle({ services, request }) {
      // The list goes out whole, without pages, and nothing is sorted here: the latest-first order
      // has to come from blockedPublishersOf.
      return { ok: true, data: { publishers: await blockedPublishersOf(services.database, request.userId) } };
    },
  }),
];
