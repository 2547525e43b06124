import type { ArticleMediaItem } from '../../api/content.models';
import { checkUrl } from '../video-id';

/** One item of the gallery. */
export interface GalleryItem {
  /** Unique within a build of the gallery, so that a rebuild makes new slides. */
  key: string;
  type: 'image' | 'youtube';
  title: string;
  /** The picture, also the thumbnail; for a video its preview, empty when it has none. */
  src: string;
  /** For a video: the id found in its address (not yet checked). */
  videoId?: string;
}

/**
 * The gallery items of an article's entries, in order, one per non-empty entry. An entry without
 * `videoUrl` is a picture; one with it a YouTube video, whose preview is shown only when `img`
 * says it has one. A picture's address is `imageUrl`; entries that a category page handed over
 * carry it under `imgUrl` instead.
 */
export function galleryItemsOf(
  entries: readonly ArticleMediaItem[] | null | undefined,
  build: number,
): GalleryItem[] {
  return (entries ?? [])
    .filter((entry) => entry != null && Object.keys(entry).length > 0)
    .map((entry, i) => {
      const picture = entry.imageUrl ?? entry.imgUrl ?? '';
      const key = `${build}-${i}`;
      const title = entry.name ?? '';
      if (!entry.videoUrl) return { key, type: 'image', title, src: picture };
      return {
        key,
        type: 'youtube',
        title,
        src: entry.img ? picture : '',
        videoId: checkUrl(entry.videoUrl),
      };
    });
}

/**
 * The addresses of the pictures that the gallery shows for an article's entries, as its `<img>`
 * elements name them: each picture's, and each video preview's that is shown.
 */
export function galleryPictures(entries: readonly ArticleMediaItem[] | null | undefined): string[] {
  return galleryItemsOf(entries, 0)
    .map((item) => item.src)
    .filter(Boolean);
}
