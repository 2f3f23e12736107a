/*
 * Works out the backend's addresses once, while the module loads, from the build setting or the
 * Expo dev server's host.
 */
import Constants from 'expo-constants';

import { resolveBaseUrl } from './base_url';

export { resolveBaseUrl };

function devServerHost(): string | undefined {
  // With a window and a document this is a browser, where the localhost default can serve.
  if (typeof window !== 'undefined' && typeof document !== 'undefined') return undefined;
  return Constants.expoConfig?.hostUri ?? undefined;
}

export const API_BASE_URL = resolveBaseUrl(process.env.EXPO_PUBLIC_API_BASE_URL, devServerHost());

/** Every endpoint path is relative to this. */
export const API_ROOT = `${API_BASE_URL}/api/v1`;
