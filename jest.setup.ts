import { configure } from '@testing-library/react-native';

// Screens under test talk to fakes; silence the native animation helper warnings.
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));

// The keyboard library's own stand-in: no keyboard is shown unless a test says so.
jest.mock('react-native-keyboard-controller', () => require('react-native-keyboard-controller/jest'));

// The icon font never loads under test; a plain view that checks the name stands in for it.
jest.mock('@/shared/widgets/app_icon_font', () => require('@/testing/icon_stub'));

// Waiting for a screen to settle gets the same slack as the tests themselves on a loaded machine.
configure({ asyncUtilTimeout: 5000 });

// expo-secure-store's native module as each phone has it, over an in-memory keychain: iOS exports its
// accessibility constants (SecureStoreAccessible's raw values) and keeps each entry's accessibility,
// the option's value or, for a new entry without one, "when unlocked"; Android has no constants and
// ignores the option. Entries live per keychain service, "app" unless one is given.
jest.mock('expo-secure-store/build/ExpoSecureStore', () => {
  const { Platform } = require('react-native') as typeof import('react-native');
  const ios = Platform.OS === 'ios';
  const ACCESSIBLE = {
    AFTER_FIRST_UNLOCK: 0,
    AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 1,
    ALWAYS: 2,
    WHEN_PASSCODE_SET_THIS_DEVICE_ONLY: 3,
    ALWAYS_THIS_DEVICE_ONLY: 4,
    WHEN_UNLOCKED: 5,
    WHEN_UNLOCKED_THIS_DEVICE_ONLY: 6,
  };
  interface MockOptions {
    keychainService?: string;
    keychainAccessible?: number;
  }
  const keychain = new Map<string, { value: string; accessible: number | null }>();
  const id = (key: string, options: MockOptions) => `${options.keychainService ?? 'app'}/${key}`;
  const get = (key: string, options: MockOptions) => keychain.get(id(key, options))?.value ?? null;
  const set = (value: string, key: string, options: MockOptions) => {
    const old = keychain.get(id(key, options));
    const accessible = ios
      ? (options.keychainAccessible ?? old?.accessible ?? ACCESSIBLE.WHEN_UNLOCKED)
      : null;
    keychain.set(id(key, options), { value, accessible });
    return true;
  };
  return {
    __esModule: true,
    default: {
      ...(ios ? ACCESSIBLE : {}),
      keychain,
      getValueWithKeyAsync: jest.fn(async (key: string, options: MockOptions) => get(key, options)),
      getValueWithKeySync: jest.fn(get),
      setValueWithKeyAsync: jest.fn(async (value: string, key: string, options: MockOptions) =>
        set(value, key, options),
      ),
      setValueWithKeySync: jest.fn(set),
      deleteValueWithKeyAsync: jest.fn(async (key: string, options: MockOptions) => {
        keychain.delete(id(key, options));
      }),
      canUseBiometricAuthentication: jest.fn(() => false),
    },
  };
});

// The phone apps run in a development build, never in Expo Go; jest-expo's module mocks say
// otherwise, and expo-notifications then refuses to load under the Android preset.
jest.mock('expo', () => ({ ...jest.requireActual('expo'), isRunningInExpoGo: () => false }));

// expo-notifications' Android-only native modules, which jest-expo has no stand-ins for: they answer
// as a device without channels, channel groups or topic subscriptions would.
Object.assign((globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules, {
  ExpoNotificationChannelManager: {
    getNotificationChannelsAsync: async () => [],
    getNotificationChannelAsync: async () => null,
    setNotificationChannelAsync: async () => null,
    deleteNotificationChannelAsync: async () => undefined,
  },
  ExpoNotificationChannelGroupManager: {
    getNotificationChannelGroupsAsync: async () => [],
    getNotificationChannelGroupAsync: async () => null,
    setNotificationChannelGroupAsync: async () => null,
    deleteNotificationChannelGroupAsync: async () => undefined,
  },
  ExpoTopicSubscriptionModule: {
    subscribeToTopicAsync: async () => null,
    unsubscribeFromTopicAsync: async () => null,
  },
});
// The screens are tested as a phone shows them: a window narrower than the desk layout's 600.
{
  const { Dimensions } = require('react-native') as typeof import('react-native');
  const phone = { ...Dimensions.get('window'), width: 412, height: 915 };
  Dimensions.set({ window: phone, screen: phone });
}
