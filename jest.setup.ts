import { configure } from '@testing-library/react-native';

// Screens under test talk to fakes; silence the native animation helper warnings.
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));

// The keyboard library's own stand-in: no keyboard is shown unless a test says so.
jest.mock('react-native-keyboard-controller', () => require('react-native-keyboard-controller/jest'));

// The icon font never loads under test; a plain view that checks the name stands in for it.
jest.mock('@/shared/widgets/app_icon_font', () => require('@/testing/icon_stub'));

// Waiting for a screen to settle gets the same slack as the tests themselves on a loaded machine.
configure({ asyncUtilTimeout: 5000 });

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
