import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Services } from '../services.js';
import { deleteVideo, publishVideo, updateVideo } from '../domain/publishing.js';
import { listOwnVideos } from '../domain/videos.js';
import { sendOk, sendRefusal } from './envelope.js';
import { parseInput, recordId } from './input.js';

// The audience values are checked by the audience rules, which name what is wrong in the user's terms.
const audienceFields = {
  target_type: z.unknown().optional(),
  target_country_code: z.unknown().optional(),
  target_country_name: z.unknown().optional(),
};
export const publishRequest = z.object({
  video_url: z.string({ error: 'expected text' }).max(2048, { error: 'must be at most 2048 characters' }),
  ...audienceFields,
});
export const updateRequest = z.object({
  video_id: recordId,
  // Its length is counted once it is cleaned (normalizeTitle); the body limit bounds what arrives.
  title: z.string({ error: 'expected text' }),
  ...audienceFields,
});
export const deleteRequest = z.object({ video_id: recordId });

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

export function registerPublishingRoutes(app: FastifyInstance, services: Services): void {
  const { database } = services;
  const { db } = database;

  app.post('/videos/publish.php', async (request, reply) => {
    const input = parseInput(publishRequest, request.body);
    if (!input.ok) return sendRefusal(reply, input);
    const config = await services.appConfig();
    const result = await publishVideo(database, config, request.userId, {
      videoUrl: input.value.video_url,
      ...audienceOf(input.value),
    });
    if (!result.ok) return sendRefusal(reply, result);
    return sendOk(
      reply,
      { video: result.video, new_balance: result.newBalance },
      'Video published successfully!',
    );
  });

  app.get('/videos/my_videos.php', async (request, reply) =>
    sendOk(reply, { videos: await listOwnVideos(db, request.userId) }),
  );

  app.post('/videos/update.php', async (request, reply) => {
    const input = parseInput(updateRequest, request.body);
    if (!input.ok) return sendRefusal(reply, input);
    const result = await updateVideo(database, request.userId, {
      videoId: input.value.video_id,
      title: input.value.title,
      ...audienceOf(input.value),
    });
    if (!result.ok) return sendRefusal(reply, result);
    return sendOk(reply, { video: result.video }, 'Video updated successfully!');
  });

  app.post('/videos/delete.php', async (request, reply) => {
    const input = parseInput(deleteRequest, request.body);
    if (!input.ok) return sendRefusal(reply, input);
    const result = await deleteVideo(database, request.userId, input.value.video_id);
    if (!result.ok) return sendRefusal(reply, result);
    return sendOk(
      reply,
      { refunded_coins: result.refunded, new_balance: result.newBalance },
      'Video deleted permanently!',
    );
  });
}
