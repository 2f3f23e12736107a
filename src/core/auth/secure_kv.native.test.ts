import { AuthStorage } from './auth_storage';
import { secureKeyValueStore } from './secure_kv';

// Runs under both phone presets: expo-secure-store's own code over a stand-in for its native
// module (Keychain on iOS, Keystore on Android), which answers as the platform does.
jest.mock('expo-secure-store/build/ExpoSecureStore', () => {
  const keychain = new Map<string, string>();
  return {
    __esModule: true,
    default: {
      keychain,
      getValueWithKeyAsync: jest.fn(async (key: string, _options: object) => keychain.get(key) ?? null),
      setValueWithKeyAsync: jest.fn(async (value: string, key: string, _options: object) => {
        keychain.set(key, value);
      }),
      deleteValueWithKeyAsync: jest.fn(async (key: string, _options: object) => {
        keychain.delete(key);
      }),
    },
  };
});
const native = jest.requireMock('expo-secure-store/build/ExpoSecureStore').default as {
  keychain: Map<string, string>;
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
