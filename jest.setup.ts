// Screens under test talk to fakes; silence the native animation helper warnings.
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
