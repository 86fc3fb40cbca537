// What a file row becomes for the editor's media elements and layout: the media URL, the file to
// play, its media type, a fitted size and the duration the timeline shows. Nothing here keeps
// state or asks the server.
import { getSrcForPath as assetUrlForPath } from '../../workspace/media/getSrcForPath';

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * The URL through which a page shows a local file (video source, canvas image, thumbnail). Never
 * throws: a path with a broken UTF-16 pair would make the encoder throw, so such a character is
 * replaced first (the host then answers that the file is missing, which the caller shows).
 */
export function getSrcForPath(path: string): string {
  const text = typeof path === 'string' ? path : '';
  return assetUrlForPath(text.replace(LONE_SURROGATE, '\uFFFD'));
}

/** A file URL from the server becomes a filesystem path; anything else is taken as a path. */
function pathFromUri(uri: string): string {
  if (!/^file:\/\//i.test(uri)) return uri;
  let rest = uri.slice('file://'.length);
  // "file://host/share/x" names a network share; "file:///C:/x" a drive path.
  if (!rest.startsWith('/')) rest = `//${rest}`;
  else if (/^\/[A-Za-z]:[/\\]/.test(rest)) rest = rest.slice(1);
  try {
    return decodeURIComponent(rest);
  } catch {
    return rest;
  }
}

/**
 * The file the video player loads for a row: the server's playable copy when there is one, else
 * the row's own file. Trimmed; the caller mounts no player when it is empty.
 */
export function getVideoPlaybackPath(path: string | null | undefined, previewUri: string | null | undefined): string {
  const preview = typeof previewUri === 'string' ? previewUri.trim() : '';
  if (preview !== '') return pathFromUri(preview).trim();
  return typeof path === 'string' ? path.trim() : '';
}

// Types that Chromium's media element plays. A QuickTime file holding H.264 plays when announced
// as MP4, while "video/quicktime" is refused outright.
const VIDEO_MIME_TYPES: Readonly<Record<string, string>> = {
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mov: 'video/mp4',
  webm: 'video/webm',
  ogv: 'video/ogg',
  ogg: 'video/ogg',
};

/** The media type given with the player's source, or undefined: the player then finds it itself. */
export function getVideoMimeType(path: string | null | undefined): string | undefined {
  if (typeof path !== 'string') return undefined;
  const name = path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
  const dot = name.lastIndexOf('.');
  if (dot < 0) return undefined;
  const ext = name.slice(dot + 1).trim().toLowerCase();
  return Object.prototype.hasOwnProperty.call(VIDEO_MIME_TYPES, ext) ? VIDEO_MIME_TYPES[ext] : undefined;
}

export interface Dimensions {
  width: number;
  height: number;
}

function isPositive(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

/**
 * The largest size with the media's aspect ratio inside the box, scaled up or down. 0 by 0 when
 * any input is not a positive number: every caller takes a zero side as "not ready yet".
 */
export function computeContainDimensions(mediaWidth: number, mediaHeight: number, boxWidth: number, boxHeight: number): Dimensions {
  if (!isPositive(mediaWidth) || !isPositive(mediaHeight) || !isPositive(boxWidth) || !isPositive(boxHeight)) {
    return { width: 0, height: 0 };
  }
  // The limiting side takes the box's length exactly; the other is scaled in one step, so that
  // 1920 x 1080 in 1000 x 1000 gives 562.5, not 562.4999...
  if (boxWidth / mediaWidth <= boxHeight / mediaHeight) {
    return { width: boxWidth, height: (mediaHeight * boxWidth) / mediaWidth };
  }
  return { width: (mediaWidth * boxHeight) / mediaHeight, height: boxHeight };
}

/**
 * Seconds the player controls and the timeline show and seek in. The player's own duration comes
 * first (a seek lands at ratio x duration on its time scale), then the row's, then the end of the
 * last frame by the frame times. 0 when none of them gives a length.
 */
export function editorTimelineDuration(
  rowDuration: number | null | undefined,
  playerDuration: number | null | undefined,
  frameTimes: readonly number[] | null | undefined,
): number {
  if (isPositive(playerDuration)) return playerDuration;
  if (isPositive(rowDuration)) return rowDuration;
  if (Array.isArray(frameTimes) && frameTimes.length > 0) {
    const last = frameTimes[frameTimes.length - 1];
    const before = frameTimes.length > 1 ? frameTimes[frameTimes.length - 2] : 0;
    if (Number.isFinite(last) && Number.isFinite(before)) {
      // The last frame lasts as long as the one before it.
      const end = last + Math.max(0, last - before);
      if (end > 0) return end;
    }
  }
  return 0;
}
