import { configure } from '@testing-library/react-native';

// Screens under test talk to fakes; silence the native animation helper warnings.
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));

// Waiting for a screen to settle gets the same slack as the tests themselves on a loaded machine.
configure({ asyncUtilTimeout: 5000 });
