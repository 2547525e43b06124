import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { FrameSource, frameableAddress } from './frame-source';

@Component({
  imports: [FrameSource],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<iframe title="Video" [frameSource]="address()"></iframe>`,
})
class Host {
  readonly address = signal<string | null>(null);
}

describe('frame addresses', () => {
  it.each([
    ['https://www.youtube-nocookie.com/embed/aqz-KE-bpKQ?autoplay=1', true],
    ['http://www.youtube-nocookie.com/embed/aqz-KE-bpKQ', false],
    ['https://www.youtube-nocookie.com.evil.example/embed/x', false],
    ['https://evil.example/?https://www.youtube-nocookie.com/', false],
    ['javascript:alert(1)', false],
    ['/embed/aqz-KE-bpKQ', false],
  ])('%s may be framed: %s', (address, framed) => {
    expect(frameableAddress(address)).toBe(framed ? address : null);
  });

  it('sets a listed address on the frame, and takes it away for any other', async () => {
    const fixture = TestBed.createComponent(Host);
    const frame = (fixture.nativeElement as HTMLElement).querySelector('iframe')!;
    const player = 'https://www.youtube-nocookie.com/embed/aqz-KE-bpKQ?autoplay=1';
    fixture.componentInstance.address.set(player);
    await fixture.whenStable();
    expect(frame.getAttribute('src')).toBe(player);
    fixture.componentInstance.address.set('https://evil.example/');
    await fixture.whenStable();
    expect(frame.getAttribute('src')).toBeNull();
  });
});
