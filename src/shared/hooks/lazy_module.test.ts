import { lazyModule } from './lazy_module';

describe('lazyModule', () => {
  it('fetches once for any number of callers', async () => {
    const fetch = jest.fn(async () => ({ name: 'lib' }));
    const lib = lazyModule(fetch);
    const [a, b] = await Promise.all([lib.load(), lib.load()]);
    expect(await lib.load()).toBe(a);
    expect(b).toBe(a);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('fetches again after a failed fetch', async () => {
    const fetch = jest
      .fn<Promise<string>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce('lib');
    const lib = lazyModule(fetch);
    await expect(lib.load()).rejects.toThrow('offline');
    await expect(lib.load()).resolves.toBe('lib');
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});
