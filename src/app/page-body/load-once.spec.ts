import { loadOnce } from './load-once';

describe('loadOnce', () => {
  it('shares one load between callers and loads again only after a failure', async () => {
    const results = [Promise.reject(new Error('offline')), Promise.resolve('code')];
    const load = vi.fn(() => results.shift()!);
    const once = loadOnce(load);
    const [a, b] = [once(), once()];
    await expect(a).rejects.toThrow('offline');
    await expect(b).rejects.toThrow('offline');
    expect(await once()).toBe('code');
    expect(await once()).toBe('code');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('tells of each failure once, however many callers waited for it', async () => {
    const failed = vi.fn();
    const once = loadOnce(() => Promise.reject(new Error('offline')), failed);
    await Promise.allSettled([once(), once()]);
    await Promise.allSettled([once()]);
    expect(failed.mock.calls).toEqual([[new Error('offline')], [new Error('offline')]]);
  });
});
