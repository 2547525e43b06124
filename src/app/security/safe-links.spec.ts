/*
 * Tests which addresses from outside stay links and what becomes of the others. The two plain
 * functions run over tables of addresses; the directive and the pipe run together in a small host
 * component, because their work shows only in rendered elements. Markup goes in through
 * `[innerHTML]` and is then handled by the directive's mutation observer, so those tests wait one
 * microtask between change detection and looking. The bound link needs no observer: the pipe
 * settles its address during change detection itself.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { SafeLinkPipe, SafeLinks, isExternalLink, safeLinkAddress } from './safe-links';

describe('safeLinkAddress', () => {
  // Titles use `%j` so that tabs and control characters in an address show up as escapes.
  it.each([
    ['https://example.org/a?b=1', true],
    ['HTTP://example.org', true],
    ['mailto:editor@example.org', true],
    ['tel:+94771234567', true],
    ['/category/7', true],
    ['article.html#part', true],
    ['#top', true],
    ['//example.org/protocol-relative', true],
    ['  https://example.org  ', true],
    ['javascript:alert(1)', false],
    ['unsafe:javascript:alert(1)', false],
    ['java\tscript:alert(1)', false],
    ['\u0001javascript:alert(1)', false],
    ['JaVaScRiPt:alert(1)', false],
    ['data:text/html;base64,PHNjcmlwdD4=', false],
    ['vbscript:msgbox(1)', false],
    ['intent://scan/#Intent;scheme=zxing;package=com.example;end', false],
    ['file:///etc/passwd', false],
    ['blob:https://example.org/0f5a', false],
    ['sms:+94771234567?body=hi', false],
    ['ftp://example.org', false],
    ['', false],
    ['   ', false],
  ])('%j is followable: %s', (address, followable) => {
    expect(safeLinkAddress(address)).toBe(followable ? address : null);
  });

  it.each([null, undefined, 42, { href: 'https://example.org' }])('%j is no address', (value) => {
    expect(safeLinkAddress(value)).toBeNull();
  });

  // The mail address has an opaque origin, which differs from the base's too; only the test for
  // http or https keeps it from counting as another site.
  it.each([
    ['https://other.example/x', true],
    ['http://app.example/elsewhere', true],
    ['https://app.example/category/7', false],
    ['/category/7', false],
    ['mailto:a@b.example', false],
  ])('%s leads to another site: %s', (address, external) => {
    expect(isExternalLink(address, 'https://app.example/product/1')).toBe(external);
  });
});

@Component({
  imports: [SafeLinks, SafeLinkPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="body" safeLinks [innerHTML]="html()"></div>
    <a class="bound" [attr.href]="address() | safeLink">site</a>
  `,
})
class Host {
  readonly html = signal('');
  readonly address = signal<string | undefined>(undefined);
}

describe('links from outside, once rendered', () => {
  async function render(html: string, address?: string) {
    const fixture = TestBed.createComponent(Host);
    fixture.componentInstance.html.set(html);
    fixture.componentInstance.address.set(address);
    fixture.detectChanges();
    // The directive looks at the content once the mutation is reported.
    await Promise.resolve();
    return fixture.nativeElement as HTMLElement;
  }

  it('keeps followable links and turns every other one into its text', async () => {
    const host = await render(
      '<p>Read <a href="https://news.example/a">the story</a>, ' +
        '<a href="mailto:desk@news.example">write</a>, ' +
        '<a href="intent://x#Intent;end"><b>open</b> the app</a>, ' +
        '<a href="data:text/html,hi">data</a>, ' +
        '<a href="javascript:alert(1)">script</a> or ' +
        '<a href="/category/3">see more</a>.</p>',
    );
    const body = host.querySelector('.body')!;
    // Read from the document after the directive has run, so an unwrapped link is missing from the
    // list, not merely without an address.
    expect(Array.from(body.querySelectorAll('a')).map((a) => a.getAttribute('href'))).toEqual([
      'https://news.example/a',
      'mailto:desk@news.example',
      '/category/3',
    ]);
    expect(body.textContent).toBe('Read the story, write, open the app, data, script or see more.');
    // The link's child nodes take its place, not just its text, so markup inside it is kept.
    expect(body.querySelector('b')?.textContent).toBe('open');
  });

  it('opens links to other sites outside the app, without opener or referrer', async () => {
    const host = await render(
      '<a href="https://news.example/a" target="_self" rel="opener">out</a>' +
        '<a href="/category/3">in</a><a href="tel:+94770000000">call</a>',
    );
    const [out, inside, call] = Array.from(host.querySelectorAll('.body a'));
    expect([out.getAttribute('target'), out.getAttribute('rel')]).toEqual([
      '_blank',
      'noopener noreferrer',
    ]);
    // The category link resolves to the page's own origin and the phone link is not http or https,
    // so neither gets a target.
    expect([inside.getAttribute('target'), call.getAttribute('target')]).toEqual([null, null]);
  });

  it('checks the markup again when it changes', async () => {
    const fixture = TestBed.createComponent(Host);
    fixture.componentInstance.html.set('<a href="https://news.example">ok</a>');
    fixture.detectChanges();
    // Observer callbacks run as microtasks; this lets the first content be handled before the
    // second replaces it, so that the second needs a report of its own.
    await Promise.resolve();
    fixture.componentInstance.html.set('<a href="vbscript:msgbox(1)">bad</a>');
    fixture.detectChanges();
    await Promise.resolve();
    const body = (fixture.nativeElement as HTMLElement).querySelector('.body')!;
    expect([body.querySelectorAll('a').length, body.textContent]).toEqual([0, 'bad']);
  });

  // Null means the attribute is absent. The `sms:` address is stopped by the scheme list, not by
  // Angular's sanitiser.
  it.each([
    ['https://publisher.example', 'https://publisher.example'],
    ['sms:+94770000000', null],
    ['javascript:alert(1)', null],
    [undefined, null],
  ])('a bound address %s becomes the link %s', async (address, href) => {
    const host = await render('', address);
    expect(host.querySelector('a.bound')!.getAttribute('href')).toBe(href);
  });
});
