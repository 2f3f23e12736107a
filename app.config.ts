import type { ConfigContext, ExpoConfig } from 'expo/config';
import {
  type ConfigPlugin,
  IOSConfig,
  withAndroidManifest,
  withGradleProperties,
  withInfoPlist,
  withPodfileProperties,
} from 'expo/config-plugins';

const SEED_BLUE = '#1E88E5';
const PAGE_BACKGROUND = '#FAFAFA';
/** The theme's primary colour (src/shared/theme_colors.generated.ts), for Android's `colorPrimary`. */
export const THEME_PRIMARY = '#39608F';
/** Switches push off on purpose for an Android build without a Firebase file. */
export const ANDROID_PUSH_SETTING = 'TARVO_ANDROID_PUSH';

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

/**
 * A production build without the Firebase file would ship without push: it stops, unless
 * TARVO_ANDROID_PUSH=off says so on purpose. Returns the message that stops the build, or null.
 */
export function pushProblem(
  profile: string | undefined,
  googleServicesFile: string | undefined,
  pushSetting: string | undefined,
): string | null {
  if (profile !== 'production' || googleServicesFile || pushSetting === 'off') return null;
  return (
    'GOOGLE_SERVICES_JSON is not set for the "production" build, so Android would have no push: upload ' +
    'the Firebase file as an EAS file variable of the production environment, or set ' +
    `${ANDROID_PUSH_SETTING}=off to build without push on purpose.`
  );
}

/** The development client's leftovers that no build but its own may carry. */
export const DEV_CLIENT_BONJOUR = '_expo._tcp';
export const NETWORK_INSPECTOR = 'EX_DEV_CLIENT_NETWORK_INSPECTOR';
export const devClientScheme = (slug: string) => `exp+${slug}`;

/**
 * Store and internal builds have no dev server to find: no dev client's URL scheme, local-network
 * text, Bonjour service, network inspector (on unless set to false) or plain-HTTP exception for the
 * local network. Its mods run after those of the plugins that add them, being registered first.
 */
const withoutDevClientLeftovers: ConfigPlugin = (config) => {
  const scheme = devClientScheme(config.slug);
  config = withInfoPlist(config, (plist) => {
    const info = IOSConfig.Scheme.removeScheme(scheme, plist.modResults);
    delete info.NSLocalNetworkUsageDescription;
    const bonjour = ((info.NSBonjourServices as string[] | undefined) ?? []).filter(
      (service) => service.replace(/\.$/, '') !== DEV_CLIENT_BONJOUR,
    );
    if (bonjour.length > 0) info.NSBonjourServices = bonjour;
    else delete info.NSBonjourServices;
    const transport = info.NSAppTransportSecurity as Record<string, unknown> | undefined;
    if (transport) delete transport.NSAllowsLocalNetworking;
    plist.modResults = info;
    return plist;
  });
  config = withAndroidManifest(config, (manifest) => {
    for (const application of manifest.modResults.manifest.application ?? []) {
      for (const activity of application.activity ?? []) {
        for (const filter of activity['intent-filter'] ?? []) {
          if (filter.data) filter.data = filter.data.filter((data) => data.$?.['android:scheme'] !== scheme);
        }
      }
    }
    return manifest;
  });
  config = withGradleProperties(config, (gradle) => {
    const inspector = gradle.modResults.find(
      (item) => item.type === 'property' && item.key === NETWORK_INSPECTOR,
    );
    if (inspector?.type === 'property') inspector.value = 'false';
    else gradle.modResults.push({ type: 'property', key: NETWORK_INSPECTOR, value: 'false' });
    return gradle;
  });
  return withPodfileProperties(config, (podfile) => {
    podfile.modResults[NETWORK_INSPECTOR] = 'false';
    return podfile;
  });
};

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
  const noPush = pushProblem(profile, googleServicesFile, process.env[ANDROID_PUSH_SETTING]);
  if (noPush) throw new Error(noPush);
  // The config is read many times per build, by child processes too: the line is written once.
  if (profile && !googleServicesFile && !process.env.TARVO_NO_PUSH_LOGGED) {
    process.env.TARVO_NO_PUSH_LOGGED = '1';
    console.warn('GOOGLE_SERVICES_JSON is not set: this Android build has no push.');
  }
  // Internal and store builds are distribution-signed: Apple's production push environment.
  const distributed = profile === 'production' || profile === 'preview';

  const expo: ExpoConfig = {
    ...config,
    name: 'Доставка Tarvo',
    slug: 'tarvo-delivery',
    scheme: 'tarvo',
    version: '1.0.0',
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    backgroundColor: PAGE_BACKGROUND,
    primaryColor: THEME_PRIMARY,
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
          mode: distributed ? 'production' : 'development',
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
    experiments: { typedRoutes: false, chunking: { mode: 'granular' } },
  };
  return profile && profile !== 'development' ? withoutDevClientLeftovers(expo) : expo;
};
