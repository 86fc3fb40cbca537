/**
 * Tells a media answer's Content-Type from the path's text alone, without opening the file; an
 * ending missing from the table gives application/octet-stream.
 */
const MIME_TYPES: Record<string, string> = {
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  mp3: 'audio/mpeg',
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  mkv: 'video/x-matroska',
  avi: 'video/x-msvideo',
  wmv: 'video/x-ms-wmv',
  mpeg: 'video/mpeg',
  mpg: 'video/mpeg',
  mxf: 'application/mxf',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
};

/** Media type by the text after the path's last ".", lower-cased. */
export function getMimeType(filePath: string): string {
  const dot = filePath.lastIndexOf('.');
  if (dot < 0) return 'application/octet-stream';
  // "/m/CLIP.MP4" is looked up as "mp4" and gives video/mp4.
  return MIME_TYPES[filePath.slice(dot + 1).toLowerCase()] ?? 'application/octet-stream';
}
