import type { ConfigContext, ExpoConfig } from 'expo/config';
import { type ConfigPlugin, withInfoPlist } from 'expo/config-plugins';

const SEED_BLUE = '#1E88E5';
const PAGE_BACKGROUND = '#FAFAFA';

/** The only permissions the app asks for; `npm run check:native` holds the prebuilt projects to them. */
export const ANDROID_PERMISSIONS = [
  'android.permission.CAMERA',
  'android.permission.INTERNET',
  'android.permission.VIBRATE',
  'android.permission.POST_NOTIFICATIONS',
];
/** Added by the template or by plugins for features the app does not have. */
export const ANDROID_BLOCKED_PERMISSIONS = [
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.READ_MEDIA_AUDIO',
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
];
export const IOS_USAGE_TEXTS = {
  NSCameraUsageDescription: 'Камера нужна, чтобы сканировать QR-код заказа.',
  NSPhotoLibraryUsageDescription: 'Доступ к галерее нужен, чтобы распознать код на фото.',
};

/**
 * Store and internal builds have no dev server to fall back on: the backend's address must be
 * given, and over HTTPS. Returns the message that stops the build, or null. `profile` is the EAS
 * build profile (EAS_BUILD_PROFILE); outside EAS, and for the development client, anything goes.
 */
export function baseUrlProblem(profile: string | undefined, baseUrl: string | undefined): string | null {
  if (!profile || profile === 'development') return null;
  const where = `set it in eas.json (build.${profile}.env) or as an EAS environment variable`;
  const value = baseUrl?.trim();
  if (!value) {
    return `EXPO_PUBLIC_API_BASE_URL is not set for the "${profile}" build: ${where}.`;
  }
  let url: URL | null = null;
  try {
    url = new URL(value);
  } catch {
    // reported below
  }
  if (url?.protocol !== 'https:' || !url.hostname) {
    return `EXPO_PUBLIC_API_BASE_URL must be an https:// address for the "${profile}" build, not "${value}": ${where}.`;
  }
  return null;
}

/** The dev client's text for finding the dev server on the local network: no use in other builds. */
const withoutLocalNetworkText: ConfigPlugin = (config) =>
  withInfoPlist(config, (plist) => {
    delete plist.modResults.NSLocalNetworkUsageDescription;
    return plist;
  });

/**
 * The browser build keeps every route in the entry bundle: routes fetched one by one would chain
 * the layout's piece, then the screen's, before the first screen shows (the screens past sign-in
 * come as one piece of the app's own, `src/areas.ts`). `bench:web` builds the framework's bare app
 * (web/floor) from the same project, once as a new project would (the router's defaults).
 */
function routerOptions(): { root?: string; asyncRoutes?: false } {
  const floor = process.env.TARVO_FLOOR_APP;
  const newProject = process.env.TARVO_FLOOR_DEFAULTS === '1';
  return { ...(floor ? { root: floor } : {}), ...(newProject ? {} : { asyncRoutes: false }) };
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const profile = process.env.EAS_BUILD_PROFILE;
  const problem = baseUrlProblem(profile, process.env.EXPO_PUBLIC_API_BASE_URL);
  if (problem) throw new Error(problem);

  // An EAS file variable: the path of the Firebase project's google-services.json on the builder.
  const googleServicesFile = process.env.GOOGLE_SERVICES_JSON || undefined;
  // The config is read many times per build, by child processes too: the line is written once.
  if (profile && !googleServicesFile && !process.env.TARVO_NO_PUSH_LOGGED) {
    process.env.TARVO_NO_PUSH_LOGGED = '1';
    console.warn('GOOGLE_SERVICES_JSON is not set: this Android build has no push.');
  }

  const expo: ExpoConfig = {
    ...config,
    name: 'Доставка Tarvo',
    slug: 'tarvo-delivery',
    scheme: 'tarvo',
    version: '1.0.0',
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    backgroundColor: PAGE_BACKGROUND,
    icon: './assets/images/icon.png',
    platforms: ['ios', 'android', 'web'],
    android: {
      package: 'ru.tarvo.delivery',
      adaptiveIcon: {
        foregroundImage: './assets/images/adaptive_foreground.png',
        backgroundImage: './assets/images/adaptive_background.png',
        monochromeImage: './assets/images/adaptive_monochrome.png',
        backgroundColor: SEED_BLUE,
      },
      permissions: ANDROID_PERMISSIONS,
      blockedPermissions: ANDROID_BLOCKED_PERMISSIONS,
      googleServicesFile,
    },
    ios: {
      bundleIdentifier: 'ru.tarvo.delivery',
      supportsTablet: false,
      infoPlist: { ITSAppUsesNonExemptEncryption: false },
    },
    web: {
      output: 'single',
      bundler: 'metro',
      lang: 'ru',
      name: 'Доставка Tarvo',
      shortName: 'Tarvo',
      description: 'Доставка заказов с OZON и WB до пункта выдачи.',
      themeColor: SEED_BLUE,
      backgroundColor: PAGE_BACKGROUND,
    },
    plugins: [
      ['expo-router', routerOptions()],
      // tokens only: no biometric unlock, so no Face ID text
      ['expo-secure-store', { faceIDPermission: false }],
      [
        'expo-camera',
        {
          cameraPermission: IOS_USAGE_TEXTS.NSCameraUsageDescription,
          microphonePermission: false,
          recordAudioAndroid: false,
        },
      ],
      [
        'expo-image-picker',
        {
          photosPermission: IOS_USAGE_TEXTS.NSPhotoLibraryUsageDescription,
          // the picker only opens the gallery; `false` would also strip the scanner's CAMERA
          cameraPermission: IOS_USAGE_TEXTS.NSCameraUsageDescription,
          microphonePermission: false,
        },
      ],
      [
        'expo-notifications',
        {
          icon: './assets/images/notification_icon.png',
          color: SEED_BLUE,
          defaultChannel: 'tarvo_push',
          mode: profile === 'production' ? 'production' : 'development',
        },
      ],
      [
        'expo-splash-screen',
        {
          image: './assets/images/splash_icon.png',
          imageWidth: 200,
          resizeMode: 'contain',
          backgroundColor: PAGE_BACKGROUND,
        },
      ],
    ],
    experiments: { typedRoutes: false },
  };
  return profile && profile !== 'development' ? withoutLocalNetworkText(expo) : expo;
};
