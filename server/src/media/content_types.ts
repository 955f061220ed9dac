/**
 * Maps a media path's ending to the content type it is served with; a path without a dot gives
 * undefined.
 */
const BY_EXT: Record<string, string> = {
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  mp4: 'audio/mp4',
  webm: 'audio/webm',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  aac: 'audio/aac',
  flac: 'audio/flac',
  png: 'image/png',
  jpg: 'image/jpeg',
  lrc: 'text/plain; charset=utf-8',
  json: 'application/json; charset=utf-8',
};

/** Content type of a served media file by its ending. */
export function mediaContentType(path: string): string | undefined {
  const dot = path.lastIndexOf('.');
  // The ending is lower-cased first, so "a/B.MP3" gives 'audio/mpeg'.
  return dot < 0 ? undefined : BY_EXT[path.slice(dot + 1).toLowerCase()];
}
