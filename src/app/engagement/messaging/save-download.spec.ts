/*
 * Checks which name a download is saved under, from harmless names through paths and hidden
 * characters to names of which nothing remains.
 */
import { DEFAULT_SAVE_NAME, safeSaveName } from './save-download';

describe('safeSaveName', () => {
  it.each([
    { name: 'route.pdf', saved: 'route.pdf' },
    { name: '../../x.pdf', saved: 'x.pdf' },
    { name: 'a/b\\c.pdf', saved: 'c.pdf' },
    { name: '/storage/emulated/0/Android/data/app.db', saved: 'app.db' },
    { name: 'invoice\u202Efdp.exe', saved: 'invoicefdp.exe' },
    { name: '\u2066photo\u2069\u200F.jpg', saved: 'photo.jpg' },
    { name: 'line\nbreak\u0000\u0007\u007F\u009B.png', saved: 'linebreak.png' },
    { name: '1710000000000-Spring walks.mp4', saved: '1710000000000-Spring walks.mp4' },
    { name: '', saved: DEFAULT_SAVE_NAME },
    { name: '../', saved: DEFAULT_SAVE_NAME },
    { name: '..', saved: DEFAULT_SAVE_NAME },
    { name: 'docs/\u202E\u0001', saved: DEFAULT_SAVE_NAME },
    { name: null, saved: DEFAULT_SAVE_NAME },
  ])('saves $name as $saved', ({ name, saved }) => {
    expect(safeSaveName(name)).toBe(saved);
  });
});
