const START_MARKER = 'APK_VERSION :';
const END_MARKER = ' APK_VERSION_END';
/** Without an end marker the version text is this many characters long. */
const UNCLOSED_LENGTH = 3;

/**
 * The shell version that the user-agent text announces as "APK_VERSION :<version> APK_VERSION_END".
 * No marker (a plain browser), or a marker at the very start, counts as version 1. A text that does
 * not begin with a number gives NaN, so every comparison with it is false.
 */
export function shellVersionOf(userAgent: string): number {
  const start = userAgent.indexOf(START_MARKER);
  if (start <= 0) return 1;
  const from = start + START_MARKER.length;
  const end = userAgent.indexOf(END_MARKER);
  // An end marker that stands before the start marker closes nothing.
  const text =
    end >= from ? userAgent.substring(from, end) : userAgent.substr(from, UNCLOSED_LENGTH);
  return parseFloat(text);
}
