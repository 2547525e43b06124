import {
  DOCUMENT,
  DestroyRef,
  Directive,
  ElementRef,
  Pipe,
  PipeTransform,
  SecurityContext,
  inject,
} from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';

/**
 * The schemes of addresses from outside (publisher markup, contact fields, push data) that a
 * reader may follow. Everything else (`data:`, `vbscript:`, `intent:`, `file:`, `blob:`, `sms:`,
 * Angular's `unsafe:` marks, …) could run code, open another app or read the phone's files.
 */
const FOLLOWABLE_SCHEMES = new Set(['https', 'http', 'mailto', 'tel']);

/**
 * The scheme of an address as a browser reads it: surrounding blanks and control characters go,
 * and tabs and line breaks inside are dropped (so "java\tscript:" is a `javascript:` address).
 * Null for a relative address.
 */
function schemeOf(address: string): string | null {
  const cleaned = address
    .replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '')
    .replace(/[\t\n\r]/g, '');
  return /^([a-z][a-z0-9+.-]*):/i.exec(cleaned)?.[1].toLowerCase() ?? null;
}

/**
 * The address when a reader may follow it (an http, https, mailto or tel address, or a relative
 * one), otherwise null. Meant for values that Angular's sanitiser has seen already.
 */
export function safeLinkAddress(address: unknown): string | null {
  if (typeof address !== 'string' || address.trim() === '') return null;
  const scheme = schemeOf(address);
  return scheme === null || FOLLOWABLE_SCHEMES.has(scheme) ? address : null;
}

/** Whether a followable address leads to another site, which opens outside the app. */
export function isExternalLink(address: string, base: string): boolean {
  try {
    const url = new URL(address, base);
    return (
      (url.protocol === 'http:' || url.protocol === 'https:') && url.origin !== new URL(base).origin
    );
  } catch {
    return false;
  }
}

/** The markup of one followable link, for elements whose links a page got from outside. */
function fixLink(link: HTMLAnchorElement | HTMLAreaElement, base: string): void {
  const href = link.getAttribute('href');
  if (href === null) return;
  if (safeLinkAddress(href) === null) {
    // The link's text stays, as text.
    if (link instanceof HTMLAreaElement) link.remove();
    else link.replaceWith(...Array.from(link.childNodes));
    return;
  }
  if (isExternalLink(href, base)) {
    link.setAttribute('target', '_blank');
    link.setAttribute('rel', 'noopener noreferrer');
  }
}

/**
 * On an element whose content is markup from outside (`[innerHTML]`): once Angular's sanitiser
 * has put it in, a link that a reader may not follow becomes its plain text, and a link to
 * another site opens outside the app, without the opener or the referrer. The content is looked
 * at whenever it changes, before the browser draws it.
 */
@Directive({ selector: '[safeLinks]' })
export class SafeLinks {
  constructor() {
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    const doc = inject(DOCUMENT);
    const fixAll = () => {
      for (const link of Array.from(
        host.querySelectorAll<HTMLAnchorElement | HTMLAreaElement>('a[href], area[href]'),
      )) {
        fixLink(link, doc.baseURI);
      }
    };
    const observer = new MutationObserver(fixAll);
    observer.observe(host, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['href'],
    });
    inject(DestroyRef).onDestroy(() => observer.disconnect());
  }
}

/**
 * An address from outside for an `[attr.href]` binding: Angular's sanitiser first, then the
 * followable schemes; null for anything else, which leaves the element without an address, a
 * plain text rather than a link (`[href]` would make null an empty address: this very page).
 */
@Pipe({ name: 'safeLink' })
export class SafeLinkPipe implements PipeTransform {
  private readonly sanitizer = inject(DomSanitizer);

  transform(address: string | null | undefined): string | null {
    if (!address) return null;
    return safeLinkAddress(this.sanitizer.sanitize(SecurityContext.URL, address));
  }
}
