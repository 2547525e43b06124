/** The gallery's settings, which the template name chooses. */
export interface GallerySettings {
  /** "fit" shows each picture whole inside the frame; "fill" fills the frame and crops. */
  scaleMode: 'fit' | 'fill';
  /** The play (slide show) control, with its progress indicator. */
  play: boolean;
  progress: boolean;
  fullScreen: boolean;
  zoom: boolean;
  /** The control that hides and shows the thumbnail panel. */
  hidePanel: boolean;
  /** Below this window width the thumbnail panel is hidden; 0 shows it at every width. */
  thumbnailsHiddenBelowPx: number;
}

const DEFAULTS: GallerySettings = {
  scaleMode: 'fit',
  play: true,
  progress: true,
  fullScreen: true,
  zoom: true,
  hidePanel: true,
  thumbnailsHiddenBelowPx: 0,
};

export function gallerySettingsFor(templateName: string): GallerySettings {
  if (templateName !== 'Astro') return DEFAULTS;
  return {
    scaleMode: 'fill',
    play: false,
    progress: false,
    fullScreen: false,
    zoom: false,
    hidePanel: false,
    thumbnailsHiddenBelowPx: 4000,
  };
}

/** The splash message of the article screen at creation: the "Comic" template shows none. */
export function splashAtCreation(templateName: string): -1 | -2 {
  return templateName === 'Comic' ? -2 : -1;
}
