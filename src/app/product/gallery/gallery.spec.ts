/*
 * Drives the gallery through a small host component and judges it by the rendered page. Tests set
 * the host's signals, wait until rendering settles, then read labels, classes and elements. The
 * build number matters throughout: at 0 the slides show without a carousel, and a changed number
 * above 0 starts one.
 */
import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';

import { stubLayout } from '../../../testing/layout-stubs';
import { Gallery } from './gallery';
import type { GalleryItem } from './gallery-item';
import { GallerySettings, gallerySettingsFor } from './gallery-settings';

@Component({
  imports: [Gallery],
  template: `<app-gallery
    [items]="items()"
    [settings]="settings()"
    [build]="build()"
    (pictureLoaded)="loads = loads + 1"
  />`,
})
class Host {
  readonly items = signal<GalleryItem[]>([]);
  readonly settings = signal<GallerySettings>(gallerySettingsFor('Magazine'));
  readonly build = signal(0);
  /**
   * Raised by the template's output handler and read directly by the tests; nothing renders it, so
   * it needs no signal.
   */
  loads = 0;
}

const picture = (n: number): GalleryItem => ({
  key: `1-${n}`,
  type: 'image',
  title: `Picture ${n}`,
  src: `https://cdn.test/${n}.jpg`,
});
/**
 * With `src` left empty the facade reports its picture as done on init, without any image event.
 */
const video = (videoId: string, src = ''): GalleryItem => ({
  key: `1-${videoId}`,
  type: 'youtube',
  title: 'Film',
  src,
  videoId,
});

describe('Gallery', () => {
  let fixture: ComponentFixture<Host>;
  let host: Host;
  // A function, because each test gets a new fixture.
  const el = () => fixture.nativeElement as HTMLElement;
  const buttons = () =>
    [...el().querySelectorAll('.controls button')].map((b) => b.getAttribute('aria-label'));

  beforeEach(async () => {
    stubLayout();
    fixture = TestBed.createComponent(Host);
    host = fixture.componentInstance;
    await fixture.whenStable();
  });
  afterEach(() => vi.unstubAllGlobals());

  // Items and build are set before the single wait, so both reach the gallery in one pass: the new
  // items stop the old carousel, then the build starts one on the new slides. Setting a signal to
  // the value it already holds changes nothing, so repeating a build number starts nothing.
  async function show(items: GalleryItem[], build = 0, settings?: GallerySettings) {
    host.items.set(items);
    if (settings) host.settings.set(settings);
    host.build.set(build);
    await fixture.whenStable();
  }

  it('shows its slides before it is built, without controls, and counts each item once', async () => {
    await show([picture(1), picture(2), video('WhWc3b3KhnY')]);
    const slides = el().querySelectorAll('[aria-roledescription="slide"]');
    expect([...slides].map((s) => s.getAttribute('aria-label'))).toEqual([
      '1 of 3',
      '2 of 3',
      '3 of 3',
    ]);
    expect(el().querySelector('.controls')).toBeNull();
    // The video has no preview: nothing to wait for.
    expect(host.loads).toBe(1);
    // The video has already counted 1; one load and one error event on the two pictures bring it
    // to 3, since a failed picture counts like a loaded one.
    el()
      .querySelectorAll('.slide > img')
      .forEach((img, i) => img.dispatchEvent(new Event(i ? 'error' : 'load')));
    expect(host.loads).toBe(3);
  });

  it('once built offers every control and the thumbnails in the default settings', async () => {
    await show([picture(1), picture(2)], 1);
    expect(buttons()).toEqual([
      'Previous',
      'Next',
      'Play slide show',
      'Zoom in',
      'Full screen',
      'Hide thumbnails',
    ]);
    expect(el().querySelectorAll('.thumbnail')).toHaveLength(2);
    expect(el().querySelector('.gallery')?.classList.contains('fill')).toBe(false);
    // Only the current slide can be reached.
    expect(el().querySelectorAll('.slide[inert]')).toHaveLength(1);

    (el().querySelector('[aria-label="Play slide show"]') as HTMLButtonElement).click();
    await fixture.whenStable();
    expect(el().querySelector('.progress')).not.toBeNull();
    expect(buttons()).toContain('Pause slide show');

    (el().querySelector('[aria-label="Hide thumbnails"]') as HTMLButtonElement).click();
    await fixture.whenStable();
    expect(el().querySelector('.thumbnails')).toBeNull();
  });

  // The thumbnails need a match for a minimum width of 4000 pixels; where `matchMedia` is missing,
  // the window counts as too narrow.
  it('with "Astro" fills its frame and offers neither play, zoom, full screen nor thumbnails', async () => {
    await show([picture(1), picture(2)], 1, gallerySettingsFor('Astro'));
    expect(buttons()).toEqual(['Previous', 'Next']);
    expect(el().querySelector('.thumbnails')).toBeNull();
    expect(el().querySelector('.gallery')?.classList.contains('fill')).toBe(true);
  });

  // The second call repeats build 1, so only the items change and the carousel is taken down.
  // Build 2 is a new number and starts it again.
  it('new items stop the carousel until the next build', async () => {
    await show([picture(1), picture(2)], 1);
    await show([picture(3), picture(4)], 1);
    expect(el().querySelector('.controls')).toBeNull();
    host.build.set(2);
    await fixture.whenStable();
    expect(el().querySelector('.controls')).not.toBeNull();
  });

  describe('a YouTube item', () => {
    it('shows its preview and a play button, and loads the player only on a tap', async () => {
      await show([video('aqz-KE-bpKQ', 'https://cdn.test/film.jpg')], 1);
      const play = el().querySelector<HTMLButtonElement>('button.facade')!;
      expect(play.getAttribute('aria-label')).toBe('Play video: Film');
      expect(play.querySelector('img')?.getAttribute('src')).toBe('https://cdn.test/film.jpg');
      expect(el().querySelector('iframe')).toBeNull();

      play.click();
      await fixture.whenStable();
      expect(el().querySelector('iframe')?.getAttribute('src')).toBe(
        'https://www.youtube-nocookie.com/embed/aqz-KE-bpKQ?autoplay=1',
      );
    });

    // The text fails `isVideoId`, so `playable` is false: the button is disabled, the player
    // address stays null, and `play` would ignore a call as well.
    it('with an address that holds no video id offers no player', async () => {
      await show([video('x"onload="alert(1)')], 1);
      const play = el().querySelector<HTMLButtonElement>('button.facade')!;
      expect(play.disabled).toBe(true);
      play.click();
      await fixture.whenStable();
      expect(el().querySelector('iframe')).toBeNull();
    });
  });
});
