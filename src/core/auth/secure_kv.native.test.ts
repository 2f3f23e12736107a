import * as SecureStore from 'expo-secure-store';

import { AuthStorage } from './auth_storage';
import { secureKeyValueStore } from './secure_kv';

// Runs under both phone presets: expo-secure-store's own code over the stand-in for its native
// module (Keychain on iOS, Keystore on Android) in jest.setup.ts, which answers as the platform does.
// the preset's platform, as the bundler inlines it
const IOS = process.env.EXPO_OS === 'ios';

const native = jest.requireMock('expo-secure-store/build/ExpoSecureStore').default as {
  keychain: Map<string, { value: string; accessible: number | null }>;
  getValueWithKeyAsync: jest.Mock;
  setValueWithKeyAsync: jest.Mock;
  deleteValueWithKeyAsync: jest.Mock;
};

beforeEach(() => {
  native.keychain.clear();
  jest.clearAllMocks();
});

describe('the session tokens in secure storage on a phone', () => {
  it('writes, reads and deletes both tokens with the default options', async () => {
    const storage = new AuthStorage(secureKeyValueStore);
    await storage.saveTokens('a1', 'r1');

    expect(native.setValueWithKeyAsync.mock.calls).toEqual([
      ['a1', 'access_token', {}],
      ['r1', 'refresh_token', {}],
    ]);
    expect(await storage.readAccess()).toBe('a1');
    expect(await storage.readRefresh()).toBe('r1');

    await storage.clear();
    expect(native.deleteValueWithKeyAsync.mock.calls.map(([key]) => key)).toEqual([
      'access_token',
      'refresh_token',
    ]);
    expect(await storage.readAccess()).toBeNull();
    expect(await storage.readRefresh()).toBeNull();
  });

  it('keeps the tokens under the storage’s default options: on iOS, readable while unlocked', async () => {
    await new AuthStorage(secureKeyValueStore).saveTokens('a1', 'r1');

    for (const call of native.setValueWithKeyAsync.mock.calls) expect(call[2]).toStrictEqual({});
    const accessible = IOS ? SecureStore.WHEN_UNLOCKED : null;
    expect(Object.fromEntries(native.keychain)).toEqual({
      'app/access_token': { value: 'a1', accessible },
      'app/refresh_token': { value: 'r1', accessible },
    });
    if (IOS) expect(SecureStore.WHEN_UNLOCKED).toBe(5);
  });

  it('reads a token that was never stored as none', async () => {
    expect(await new AuthStorage(secureKeyValueStore).readAccess()).toBeNull();
  });

  it('passes a failing mockKeychain on to the caller', async () => {
    native.getValueWithKeyAsync.mockRejectedValueOnce(new Error('User interaction is not allowed.'));
    await expect(secureKeyValueStore.get('access_token')).rejects.toThrow('User interaction is not allowed.');
  });

  it('refuses a key the platform cannot hold before it reaches the mockKeychain', async () => {
    await expect(secureKeyValueStore.set('access token', 'x')).rejects.toThrow();
    expect(native.setValueWithKeyAsync).not.toHaveBeenCalled();
  });
});
