/**
 * The schemes of the local picture copies that the app shows, and that the app host's policy
 * allows as picture sources: one list for both, so that a copy the app marks as trusted is never
 * one the page refuses to load.
 *
 * A page served over http(s) can show a copy only under a scheme of the page's own origin: a
 * `blob:` address, or a `filesystem:` address of the origin's file system. Chromium refuses
 * `file:` pictures in such a page ("Not allowed to load local resource"), and a shell's own
 * schemes such as `cdvfile:` are unknown to it, so those stay plain addresses like any other.
 */
export const LOCAL_PICTURE_SCHEMES = ['blob:', 'filesystem:'] as const;
