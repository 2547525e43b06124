import { Directive, ElementRef, effect, inject, input } from '@angular/core';

/** Sites whose pages the app shows in a frame: the video player. */
export const FRAMED_ORIGINS: readonly string[] = ['https://www.youtube-nocookie.com'];

/** The address when it is an https page of a site the app frames, otherwise null. */
export function frameableAddress(address: string | null | undefined): string | null {
  if (!address) return null;
  try {
    const url = new URL(address);
    return url.protocol === 'https:' && FRAMED_ORIGINS.includes(url.origin) ? url.href : null;
  } catch {
    return null;
  }
}

/**
 * Gives an iframe its address from the list of framed sites. Angular's own `[src]` binding on a
 * frame wants an address marked as trusted, and marking one makes Angular create a Trusted Types
 * policy for marked values, which the page's policy does not allow: every marked value could
 * then reach a script or HTML sink. A frame's address is no such sink, so it is set here
 * directly, and only to a listed site.
 */
@Directive({ selector: 'iframe[frameSource]' })
export class FrameSource {
  readonly frameSource = input.required<string | null>();

  constructor() {
    const frame = inject<ElementRef<HTMLIFrameElement>>(ElementRef).nativeElement;
    effect(() => {
      const address = frameableAddress(this.frameSource());
      if (address === null) frame.removeAttribute('src');
      else if (frame.getAttribute('src') !== address) frame.src = address;
    });
  }
}
