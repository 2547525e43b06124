/*
 * Pins how an id is cut out of the common forms of video address, and which strings pass as an id.
 */
import { checkUrl, isVideoId } from './video-id';

describe('checkUrl', () => {
  // In the first row the pieces are the host, `watch?v` and the id; the short address has only
  // host and id.
  it.each([
    ['https://www.youtube.com/watch?v=aqz-KE-bpKQ', 'aqz-KE-bpKQ'],
    ['https://www.youtube.com/watch?v=eRsGyueVLvQ&t=30s&feature=share', 'eRsGyueVLvQ'],
    ['https://m.youtube.com/watch?v=eRsGyueVLvQ&list=PL1', 'eRsGyueVLvQ'],
    ['https://www.youtube.com/embed/R6MlUcmOul8', 'R6MlUcmOul8'],
    ['https://www.youtube-nocookie.com/embed/mN0zPOpADL4&autoplay=1', 'mN0zPOpADL4'],
    ['https://youtu.be/WhWc3b3KhnY', 'WhWc3b3KhnY'],
  ])('finds the id in %s', (address, id) => {
    expect(checkUrl(address)).toBe(id);
  });

  it('gives no id for an address without a path', () => {
    // The host is the only piece, so the fallback applies.
    expect(checkUrl('https://youtu.be')).toBe('');
  });
});

describe('isVideoId', () => {
  // The rejected rows have 10, 12 or 0 characters, or characters outside the alphabet.
  it.each([
    ['aqz-KE-bpKQ', true],
    ['Y-rmzh0PI3c', true],
    ['a_b-c_d-e_f', true],
    ['aqz-KE-bpK', false],
    ['aqz-KE-bpKQQ', false],
    ['"><img src=x', false],
    ['abc/def?ghi', false],
    ['', false],
  ])('%s is a video id: %s', (id, expected) => {
    expect(isVideoId(id)).toBe(expected);
  });
});
