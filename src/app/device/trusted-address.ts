import { DomSanitizer, SafeResourceUrl } from '@angular/platform-browser';

/** Addresses of copies in the phone's storage, the only ones that are marked as trusted. */
const LOCAL_ADDRESS = /^(blob|file|filesystem|cdvfile):/i;

/**
 * An address ready for display. A local copy's address is marked as trusted; any other address
 * (a picture that kept its network address) stays a plain text, which the page's standard URL
 * sanitising then checks as usual.
 */
export function trustedAddress(sanitizer: DomSanitizer, address: string): SafeResourceUrl | string {
  return LOCAL_ADDRESS.test(address) ? sanitizer.bypassSecurityTrustResourceUrl(address) : address;
}
