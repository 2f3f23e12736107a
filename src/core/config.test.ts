// Checks how the base URL is chosen from the build setting and the dev server's host. Constants is
// mocked because ./config works out its own URL while it loads; a null expoConfig means no host
// there.
jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: null } }));

import { resolveBaseUrl } from './config';

describe('the backend base URL', () => {
  // Of the dev server's address just the host is kept: port 8081 goes in, 8080 comes out.
  it.each([
    [
      'the build setting wins',
      'https://api.tarvo.example/',
      '192.168.1.20:8081',
      'https://api.tarvo.example',
    ],
    ['blank setting falls back to the default', '  ', undefined, 'http://localhost:8080'],
    ['no setting, no dev server', undefined, undefined, 'http://localhost:8080'],
    ['a phone uses the dev server host', undefined, '192.168.1.20:8081', 'http://192.168.1.20:8080'],
    ['a dev server on localhost keeps localhost', undefined, 'localhost:8081', 'http://localhost:8080'],
  ])('%s', (_case, configured, devHost, expected) => {
    expect(resolveBaseUrl(configured, devHost)).toBe(expected);
  });
});
