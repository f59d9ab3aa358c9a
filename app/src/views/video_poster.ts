import { youTubeThumbnailUrl } from '@nuvexa/contract';

import type { VideoModel } from '../models/video_model';
import { settings } from '../settings';

/** The poster address of a YouTube link's video on the image host, or null when the link names no id. */
export function _getYouTubeThumbnail(link: string): string | null {
  return youTubeThumbnailUrl(link, settings.youtubeImageHost);
}

/**
 * A video's poster: the image the backend chose when there is one (an empty address counts as none),
 * else the YouTube poster of its link. `tryLink` false leaves the link out, for screens that take a
 * poster from the link only when it is a YouTube link by their own reading.
 */
export function videoPosterUrl(
  video: Pick<VideoModel, 'thumbnailUrl' | 'videoUrl'>,
  tryLink = true,
): string | null {
  if (video.thumbnailUrl !== null && video.thumbnailUrl !== '') return video.thumbnailUrl;
  return tryLink ? _getYouTubeThumbnail(video.videoUrl) : null;
}
