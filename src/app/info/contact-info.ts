/*
 * Turns contact records into blocks of rows and social links. A computed pairs each record of the
 * input with the links made from its filled social fields, and the template draws a row just for
 * the fields that hold something. Website and social addresses pass through the safeLink pipe in
 * the template, not here, so the list built in code still holds them as they came.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

import type { ContactInfo } from '../api/api.models';
import { Icon, IconName } from '../ui/icons';
import { SafeLinkPipe } from '../security/safe-links';

/**
 * Each name serves twice, as a field of the contact record and as the name of an icon, so a new
 * one must exist in both types.
 */
type SocialField = 'twitter' | 'facebook' | 'instagram' | 'pinterest' | 'linkedin';

/**
 * This order is the order on screen, whatever the order of the fields in the record.
 */
const SOCIAL: readonly { field: SocialField; label: string }[] = [
  { field: 'twitter', label: 'Twitter' },
  { field: 'facebook', label: 'Facebook' },
  { field: 'instagram', label: 'Instagram' },
  { field: 'pinterest', label: 'Pinterest' },
  { field: 'linkedin', label: 'LinkedIn' },
];

interface SocialLink {
  /**
   * Also the key by which the template tracks the links of a block; it stays unique because each
   * field stands once in SOCIAL.
   */
  icon: IconName;
  /**
   * Read out as the link's aria-label, since the link itself holds just an icon and no text.
   */
  label: string;
  url: string;
}

/** Addresses go through the safeLink pipe: one that a reader may not follow is no link. */
function socialLinksOf(contact: ContactInfo): SocialLink[] {
  // A missing or empty field is dropped first, which is why the non-null assertion on url holds. A
  // record with twitter '' and facebook filled gives one link, Facebook.
  return SOCIAL.filter(({ field }) => contact[field]).map(({ field, label }) => ({
    icon: field,
    label,
    url: contact[field]!,
  }));
}

/** One block per contact record: its rows, then its social links. */
@Component({
  selector: 'app-contact-info',
  imports: [Icon, SafeLinkPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    .row {
      display: flex;
      align-items: center;
      gap: 0.5rem;
    }
    .row span,
    .row a {
      min-width: 0;
    }
    /* Links stand on rows of their own: each is a tap target of 44 px at the least. */
    .row a {
      display: inline-flex;
      align-items: center;
      min-height: 44px;
    }
    .row a.website {
      display: block;
      overflow: hidden;
      text-overflow: ellipsis;
      white-space: nowrap;
      line-height: 44px;
    }
    h2 {
      font-size: 1.17em;
    }
    .social {
      display: flex;
      flex-wrap: wrap;
      gap: 0.5rem;
    }
    .social a {
      display: inline-flex;
      align-items: center;
      justify-content: center;
      min-width: 44px;
      min-height: 44px;
    }
  `,
  template: `
    @for (block of blocks(); track $index) {
      <section>
        <h2>Contact Info:</h2>
        @if (block.contact.address) {
          <p class="row">
            <app-icon name="mapMarker" /><b>Address:</b><span>{{ block.contact.address }}</span>
          </p>
        }
        @if (block.contact.telPhone) {
          <p class="row">
            <app-icon name="phone" /><b>Phone:</b><span>{{ block.contact.telPhone }}</span>
          </p>
        }
        @if (block.contact.email) {
          <p class="row">
            <app-icon name="envelope" /><b>Email:</b>
            <a [href]="'mailto:' + block.contact.email">{{ block.contact.email }}</a>
          </p>
        }
        @if (block.contact.webSite) {
          <p class="row">
            <app-icon name="document" /><b>WebSite:</b>
            <a
              class="website"
              [attr.href]="block.contact.webSite | safeLink"
              target="_blank"
              rel="noopener noreferrer"
              >{{ block.contact.webSite }}</a
            >
          </p>
        }
        <p class="social">
          @for (link of block.social; track link.icon) {
            <a
              [attr.href]="link.url | safeLink"
              target="_blank"
              rel="noopener noreferrer"
              [attr.aria-label]="link.label"
            >
              <app-icon [name]="link.icon" />
            </a>
          }
        </p>
      </section>
    }
  `,
})
export class ContactInfoView {
  /**
   * Before the parent passes records the list is empty and nothing is drawn, not even the heading.
   */
  readonly contacts = input<ContactInfo[]>([]);
  /**
   * Worked out again when the input gets a new array; a record changed in place would not be
   * noticed.
   */
  protected readonly blocks = computed(() =>
    this.contacts().map((contact) => ({ contact, social: socialLinksOf(contact) })),
  );
}
