/** The host YouTube serves video posters from. */
export const YOUTUBE_IMAGE_HOST = 'img.youtube.com';

/**
 * A YouTube video id of 11 letters, digits, underscores or hyphens after one of four link forms:
 * `youtube.com/<segment>/<anything>/`, `youtube.com/v/`, `/e/` or `/embed/`, a watch link's `v=`
 * parameter, or `youtu.be/`. Letter case is ignored; characters after the 11th are not looked at.
 */
const YOUTUBE_ID_PATTERN =
  /(?:youtube\.com\/(?:[^/\n\s]+\/\S+\/|(?:v|e(?:mbed)?)\/|\S*?[?&]v=)|youtu\.be\/)([a-zA-Z0-9_-]{11})/i;

/** The video id in a YouTube link, or null when the link has none of the known forms. */
export function youTubeVideoId(link: string): string | null {
  return YOUTUBE_ID_PATTERN.exec(link)?.[1] ?? null;
}

/** The address of a YouTube video's poster image. */
export function youTubePosterUrl(videoId: string, imageHost: string = YOUTUBE_IMAGE_HOST): string {
  return `https://${imageHost}/vi/${videoId}/hqdefault.jpg`;
}

/** The poster address of a YouTube link's video, or null when the link names no video id. */
export function youTubeThumbnailUrl(link: string, imageHost: string = YOUTUBE_IMAGE_HOST): string | null {
  const id = youTubeVideoId(link);
  return id === null ? null : youTubePosterUrl(id, imageHost);
}
