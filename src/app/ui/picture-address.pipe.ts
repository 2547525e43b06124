import { Pipe, PipeTransform, inject } from '@angular/core';
import { DomSanitizer, SafeResourceUrl } from '@angular/platform-browser';

import { trustedAddress } from '../device/trusted-address';

/**
 * A picture address ready for `src`: the address of a local copy is marked as trusted, a network
 * address stays as it is. Pure, so each address is marked once and a redraw never hands the
 * picture a new value (which would load it, and count it, again).
 */
@Pipe({ name: 'pictureAddress' })
export class PictureAddressPipe implements PipeTransform {
  private readonly sanitizer = inject(DomSanitizer);

  transform(address: string | null | undefined): SafeResourceUrl | string {
    return address ? trustedAddress(this.sanitizer, address) : '';
  }
}
