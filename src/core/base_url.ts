const DEFAULT_BASE_URL = 'http://localhost:8080';

/**
 * The service's base URL, the app's only setting. Fixed at build time from
 * EXPO_PUBLIC_API_BASE_URL; app.config.ts refuses a preview or store build without an https://
 * one. Without it a development build on a phone cannot use "localhost" (that is the phone
 * itself), so the host of the Expo dev server is used.
 */
export function resolveBaseUrl(configured: string | undefined, devServerHost: string | undefined): string {
  const fromEnv = configured?.trim();
  if (fromEnv) return fromEnv.replace(/\/+$/, '');
  const host = devServerHost?.split(':')[0];
  if (host && host !== 'localhost' && host !== '127.0.0.1') return `http://${host}:8080`;
  return DEFAULT_BASE_URL;
}
