import { DomSanitizer, SafeResourceUrl } from '@angular/platform-browser';

import { LOCAL_PICTURE_SCHEMES } from './local-picture-schemes';

const isLocalCopy = (address: string) => {
  const lower = address.toLowerCase();
  return LOCAL_PICTURE_SCHEMES.some((scheme) => lower.startsWith(scheme));
};

/**
 * An address ready for display. A local copy's address is marked as trusted; any other address
 * (a picture that kept its network address) stays a plain text, which the page's standard URL
 * sanitising then checks as usual.
 */
export function trustedAddress(sanitizer: DomSanitizer, address: string): SafeResourceUrl | string {
  return isLocalCopy(address) ? sanitizer.bypassSecurityTrustResourceUrl(address) : address;
}
