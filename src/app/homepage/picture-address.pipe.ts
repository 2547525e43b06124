import { Pipe, PipeTransform, inject } from '@angular/core';
import { SafeResourceUrl } from '@angular/platform-browser';

import { ImageCacheService } from '../device/image-cache.service';

/**
 * A picture address ready for `src`: the address of a local copy is marked as trusted, a network
 * address stays as it is. Pure, so each address is marked once and a redraw never hands the
 * picture a new value (which would load it, and count it, again).
 */
@Pipe({ name: 'pictureAddress' })
export class PictureAddressPipe implements PipeTransform {
  private readonly imageCache = inject(ImageCacheService);

  transform(address: string | null | undefined): SafeResourceUrl | string {
    return address ? this.imageCache.getTrustUrl(address) : '';
  }
}
