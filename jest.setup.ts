import { configure } from '@testing-library/react-native';

// Screens under test talk to fakes; silence the native animation helper warnings.
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));

// The icon font never loads under test; a plain view that checks the name stands in for it.
jest.mock('@/shared/widgets/app_icon_font', () => require('@/testing/icon_stub'));

// Waiting for a screen to settle gets the same slack as the tests themselves on a loaded machine.
configure({ asyncUtilTimeout: 5000 });

// The screens are tested as a phone shows them: a window narrower than the desk layout's 600.
{
  const { Dimensions } = require('react-native') as typeof import('react-native');
  const phone = { ...Dimensions.get('window'), width: 412, height: 915 };
  Dimensions.set({ window: phone, screen: phone });
}
