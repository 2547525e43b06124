/*
 * Pins down how raw article entries become gallery items and what each template name switches on.
 * The tested functions keep no state, so each case passes literals and compares the whole result,
 * and an extra item property with a defined value fails too. The video entries also run through
 * the id search of `checkUrl`.
 */
import type { ArticleMediaItem } from '../../api/content.models';
import { galleryItemsOf } from './gallery-item';
import { gallerySettingsFor, splashAtCreation } from './gallery-settings';

describe('galleryItemsOf', () => {
  // The empty object and null are filtered out before the index is taken, so the keys run 3-0,
  // 3-1, 3-2 without gaps. For a video, `img` only decides whether there is a preview; the address
  // itself comes from `imageUrl`.
  it('makes one item per non-empty entry, pictures and YouTube videos, in order', () => {
    const entries = [
      { name: 'Harbour', imageUrl: 'https://cdn.test/1.jpg', videoUrl: null },
      {},
      {
        name: 'Film',
        imageUrl: 'https://cdn.test/film.jpg',
        img: 'https://cdn.test/film.jpg',
        videoUrl: 'https://www.youtube.com/watch?v=aqz-KE-bpKQ&t=3s',
      },
      { name: 'No preview', imageUrl: '', img: null, videoUrl: 'https://youtu.be/WhWc3b3KhnY' },
      null,
    ] as unknown as ArticleMediaItem[];

    expect(galleryItemsOf(entries, 3)).toEqual([
      { key: '3-0', type: 'image', title: 'Harbour', src: 'https://cdn.test/1.jpg' },
      {
        key: '3-1',
        type: 'youtube',
        title: 'Film',
        src: 'https://cdn.test/film.jpg',
        videoId: 'aqz-KE-bpKQ',
      },
      { key: '3-2', type: 'youtube', title: 'No preview', src: '', videoId: 'WhWc3b3KhnY' },
    ]);
  });

  // A missing `imageUrl` falls through `??` to `imgUrl`; an empty one would not.
  it('shows the pictures of an entry handed over from a category page, which carry imgUrl', () => {
    expect(galleryItemsOf([{ name: 'x', imgUrl: 'file:///cache/x.jpg' }], 1)).toEqual([
      { key: '1-0', type: 'image', title: 'x', src: 'file:///cache/x.jpg' },
    ]);
  });

  it('gives no items without entries', () => {
    expect(galleryItemsOf(undefined, 1)).toEqual([]);
  });
});

describe('gallery settings by template', () => {
  it('"Astro" fills the frame with no controls and hides the thumbnails below 4000 pixels', () => {
    expect(gallerySettingsFor('Astro')).toEqual({
      scaleMode: 'fill',
      play: false,
      progress: false,
      fullScreen: false,
      zoom: false,
      hidePanel: false,
      thumbnailsHiddenBelowPx: 4000,
    });
  });

  // 'anything' covers unknown names: only the exact text 'Astro' leaves the defaults.
  it.each(['Comic', 'Magazine', 'anything'])('"%s" fits pictures and has every control', (t) => {
    expect(gallerySettingsFor(t)).toEqual({
      scaleMode: 'fit',
      play: true,
      progress: true,
      fullScreen: true,
      zoom: true,
      hidePanel: true,
      thumbnailsHiddenBelowPx: 0,
    });
  });

  it.each([
    ['Comic', -2],
    ['Astro', -1],
    ['Magazine', -1],
  ])('"%s" sends %i at creation', (t, message) => {
    expect(splashAtCreation(t)).toBe(message);
  });
});
