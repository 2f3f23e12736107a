import { LINGER_MS, storageRefreshLock } from './refresh_lock.web';

// the lock is let go a moment after the refresh has answered
const lingered = () => new Promise((resolve) => setTimeout(resolve, LINGER_MS + 20));

describe('the storage lock of browsers without Web Locks', () => {
  const library = () => {
    const lock = { acquireLock: jest.fn(async () => true), releaseLock: jest.fn(async () => undefined) };
    return { lock, make: jest.fn(async () => lock) };
  };

  it('fetches its library with the first refresh only, and holds the lock around each', async () => {
    const { lock, make } = library();
    const refresh = storageRefreshLock(make);
    expect(make).not.toHaveBeenCalled();
    await expect(refresh.run(async (waited) => `first ${waited}`)).resolves.toBe('first false');
    await expect(refresh.run(async () => 'second')).resolves.toBe('second');
    await lingered();
    expect(make).toHaveBeenCalledTimes(1);
    expect(lock.acquireLock).toHaveBeenCalledTimes(2);
    expect(lock.releaseLock).toHaveBeenCalledTimes(2);
  });

  it('refreshes unlocked when the library cannot be fetched, and fetches it again next time', async () => {
    const { lock } = library();
    const make = jest.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(lock);
    const refresh = storageRefreshLock(make);
    await expect(refresh.run(async () => 'unlocked')).resolves.toBe('unlocked');
    expect(lock.acquireLock).not.toHaveBeenCalled();
    await expect(refresh.run(async () => 'locked')).resolves.toBe('locked');
    expect(lock.acquireLock).toHaveBeenCalledTimes(1);
    expect(make).toHaveBeenCalledTimes(2);
  });

  it('answers the refresh’s failure and still frees the lock', async () => {
    const { lock, make } = library();
    const refresh = storageRefreshLock(make);
    await expect(
      refresh.run(async () => {
        throw new Error('401');
      }),
    ).rejects.toThrow('401');
    await lingered();
    expect(lock.releaseLock).toHaveBeenCalledTimes(1);
  });
});
