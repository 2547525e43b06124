/**
 * The video id in a video address: without its first 8 characters (the scheme and its two
 * slashes) the address is cut at every "/", "&" and "="; the first piece is the host. A watch
 * address (watch?v=<id>&…) and an embed address (embed/<id>) give the id as the third piece, a
 * short address (<host>/<id>) as the second.
 */
export function checkUrl(videoUrl: string): string {
  const pieces = videoUrl.substring(8).split(/[/&=]/);
  return (pieces.length > 2 ? pieces[2] : pieces[1]) ?? '';
}

/** A YouTube video id: 11 characters of the URL-safe Base64 alphabet. */
export function isVideoId(id: string): boolean {
  return /^[A-Za-z0-9_-]{11}$/.test(id);
}
