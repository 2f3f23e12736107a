import { execFileSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import plist from '@expo/plist';
import { AndroidConfig } from 'expo/config-plugins';

import { schemeColors } from '../src/shared/theme_colors.generated';

/**
 * Prebuilds both native projects for the `production` and `preview` builds in a scratch copy and
 * holds them to the permissions the app uses, so a new plugin that adds one fails here, and to a
 * release's own settings: no development client's leftovers, Apple's production push environment,
 * the theme's primary colour. Also checks that a production build without the Firebase file stops.
 * `npm run check:native`. Android: the generated manifest and the manifests of the autolinked
 * native modules (what prebuild can show of the merged manifest; Gradle's merge adds Google's
 * libraries on top).
 */
const repo = path.resolve(__dirname, '..');

const ANDROID_ALLOWED = [
  'android.permission.CAMERA',
  'android.permission.INTERNET',
  'android.permission.VIBRATE',
  // notifications: showing them, and expo-notifications restoring its schedule after a reboot
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.RECEIVE_BOOT_COMPLETED',
];
const ANDROID_MUST_BLOCK = [
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];
/** What expo-dev-client adds for finding and inspecting a dev server. */
const DEV_CLIENT_SCHEME = 'exp+tarvo-delivery';
const DEV_CLIENT_BONJOUR = '_expo._tcp';
const NETWORK_INSPECTOR = 'EX_DEV_CLIENT_NETWORK_INSPECTOR';
const PROFILES = ['production', 'preview'];
const BASE_URL = 'https://api.example.ru';
const IOS_USAGE_TEXTS: Record<string, string> = {
  NSCameraUsageDescription: 'Камера нужна, чтобы сканировать QR-код заказа.',
  NSPhotoLibraryUsageDescription: 'Доступ к галерее нужен, чтобы распознать код на фото.',
};

type Manifest = Awaited<ReturnType<typeof AndroidConfig.Manifest.readAndroidManifestAsync>>;

function usesPermissions(manifest: Manifest): { name: string; removed: boolean }[] {
  return (manifest.manifest['uses-permission'] ?? []).map((item) => {
    const attributes = item.$ as Record<string, string | undefined>;
    return { name: attributes['android:name'] ?? '', removed: attributes['tools:node'] === 'remove' };
  });
}

function expo(args: string[], cwd: string, env: NodeJS.ProcessEnv = process.env): string {
  return execFileSync(process.execPath, [path.join(repo, 'node_modules', 'expo', 'bin', 'cli'), ...args], {
    cwd,
    env: { ...env, CI: '1', EXPO_NO_TELEMETRY: '1' },
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/** The main manifests of the native modules autolinking puts into the Android build. */
function linkedModuleManifests(): string[] {
  const autolinking = path.join(
    repo,
    'node_modules',
    'expo-modules-autolinking',
    'bin',
    'expo-modules-autolinking.js',
  );
  const run = (args: string[]) =>
    JSON.parse(execFileSync(process.execPath, [autolinking, ...args], { cwd: repo, encoding: 'utf8' }));
  const expoModules = run(['resolve', '--platform', 'android', '--json']) as {
    modules: { projects?: { sourceDir: string }[] }[];
  };
  const reactNative = run(['react-native-config', '--platform', 'android', '--json']) as {
    dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }>;
  };
  const dirs = [
    ...expoModules.modules.flatMap((module) => (module.projects ?? []).map((project) => project.sourceDir)),
    ...Object.values(reactNative.dependencies).flatMap((dep) => dep.platforms.android?.sourceDir ?? []),
  ];
  return [...new Set(dirs)]
    .map((dir) => path.join(dir, 'src', 'main', 'AndroidManifest.xml'))
    .filter((file) => existsSync(file));
}

function sameSet(actual: string[], expected: string[]): boolean {
  return actual.length === expected.length && expected.every((item) => actual.includes(item));
}

function readPlist(file: string): Record<string, unknown> {
  return plist.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
}

function urlSchemes(info: Record<string, unknown>): string[] {
  const types = (info.CFBundleURLTypes as { CFBundleURLSchemes?: string[] }[] | undefined) ?? [];
  return types.flatMap((type) => type.CFBundleURLSchemes ?? []);
}

/** The value a `key=value` line of gradle.properties gives, or null. */
function gradleProperty(file: string, key: string): string | null {
  const line = readFileSync(file, 'utf8')
    .split('\n')
    .find((text) => text.trim().startsWith(`${key}=`));
  return line === undefined ? null : line.trim().slice(key.length + 1);
}

async function checkAndroid(root: string, profile: string, failures: string[]): Promise<void> {
  const main = await AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(root, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'),
  );
  const own = usesPermissions(main);
  const blocked = own.filter((item) => item.removed).map((item) => item.name);
  const fromModules: string[] = [];
  for (const file of linkedModuleManifests()) {
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(file);
    fromModules.push(...usesPermissions(manifest).map((item) => item.name));
  }
  const granted = [
    ...new Set([...own.filter((item) => !item.removed).map((item) => item.name), ...fromModules]),
  ]
    .filter((name) => !blocked.includes(name))
    .sort();
  console.log(`${profile}: Android permissions: ${granted.join(', ')}`);
  console.log(`${profile}: Android blocked: ${blocked.sort().join(', ')}`);
  if (!sameSet(granted, ANDROID_ALLOWED)) {
    failures.push(`Android asks for ${granted.join(', ')}; allowed are ${ANDROID_ALLOWED.join(', ')}`);
  }
  const notBlocked = ANDROID_MUST_BLOCK.filter((name) => !blocked.includes(name));
  if (notBlocked.length > 0) failures.push(`Android does not block ${notBlocked.join(', ')}`);

  const schemes = AndroidConfig.Scheme.getSchemesFromManifest(main);
  if (schemes.includes(DEV_CLIENT_SCHEME)) failures.push(`Android opens the ${DEV_CLIENT_SCHEME} scheme`);
  const inspector = gradleProperty(path.join(root, 'android', 'gradle.properties'), NETWORK_INSPECTOR);
  // the dev launcher's Gradle plugin takes a missing value as on
  if (inspector !== 'false') failures.push(`Android ${NETWORK_INSPECTOR} is ${inspector ?? 'not set (on)'}`);
  const colors = readFileSync(
    path.join(root, 'android', 'app', 'src', 'main', 'res', 'values', 'colors.xml'),
    'utf8',
  );
  const primary = /<color name="colorPrimary">([^<]*)<\/color>/.exec(colors)?.[1];
  if (primary?.toLowerCase() !== schemeColors.primary.toLowerCase()) {
    failures.push(`Android colorPrimary is ${primary}, not the theme's primary ${schemeColors.primary}`);
  }
}

function checkIos(root: string, profile: string, failures: string[]): void {
  // the app's target folder is named after the app (its name as prebuild spells it)
  const iosDir = path.join(root, 'ios');
  const target = readdirSync(iosDir).find((name) => existsSync(path.join(iosDir, name, 'Info.plist')));
  if (target === undefined) throw new Error('prebuild wrote no iOS target with an Info.plist');
  const info = readPlist(path.join(iosDir, target, 'Info.plist'));
  const entitlements = readPlist(path.join(iosDir, target, `${target}.entitlements`));
  const usage = Object.keys(info)
    .filter((key) => key.endsWith('UsageDescription'))
    .sort();
  console.log(
    `${profile}: iOS usage texts: ${usage.map((key) => `${key} "${String(info[key])}"`).join(', ')}`,
  );
  if (!sameSet(usage, Object.keys(IOS_USAGE_TEXTS))) {
    failures.push(
      `iOS usage texts are ${usage.join(', ')}; allowed are ${Object.keys(IOS_USAGE_TEXTS).join(', ')}`,
    );
  }
  for (const [key, text] of Object.entries(IOS_USAGE_TEXTS)) {
    if (info[key] !== undefined && info[key] !== text) failures.push(`iOS ${key} is "${String(info[key])}"`);
  }
  if (info.ITSAppUsesNonExemptEncryption !== false)
    failures.push('iOS ITSAppUsesNonExemptEncryption is not false');
  // internal builds are distribution-signed too: only the production push environment serves them
  if (entitlements['aps-environment'] !== 'production') {
    failures.push(`iOS aps-environment is ${String(entitlements['aps-environment'])}`);
  }
  if (urlSchemes(info).includes(DEV_CLIENT_SCHEME))
    failures.push(`iOS opens the ${DEV_CLIENT_SCHEME} scheme`);
  const bonjour = (info.NSBonjourServices as string[] | undefined) ?? [];
  if (bonjour.some((service) => service.replace(/\.$/, '') === DEV_CLIENT_BONJOUR)) {
    failures.push(`iOS NSBonjourServices lists ${DEV_CLIENT_BONJOUR}`);
  }
  const transport = (info.NSAppTransportSecurity as Record<string, unknown> | undefined) ?? {};
  if (transport.NSAllowsLocalNetworking !== undefined && transport.NSAllowsLocalNetworking !== false) {
    failures.push(
      'iOS NSAppTransportSecurity allows plain HTTP to the local network (NSAllowsLocalNetworking)',
    );
  }
  const pods = JSON.parse(readFileSync(path.join(iosDir, 'Podfile.properties.json'), 'utf8')) as Record<
    string,
    string
  >;
  // the dev launcher's podspec takes anything but "false" as on
  if (pods[NETWORK_INSPECTOR] !== 'false') {
    failures.push(`iOS ${NETWORK_INSPECTOR} is ${pods[NETWORK_INSPECTOR] ?? 'not set (on)'}`);
  }
}

/** A production build without the Firebase file must stop, naming the variable and the way out. */
function checkPushRequired(scratch: string, env: NodeJS.ProcessEnv, failures: string[]): void {
  try {
    expo(['config', '--type', 'public', '--json'], scratch, { ...env, EAS_BUILD_PROFILE: 'production' });
    failures.push('a production build without GOOGLE_SERVICES_JSON does not stop');
  } catch (error) {
    const output = String((error as { stderr?: string }).stderr ?? error);
    if (!output.includes('GOOGLE_SERVICES_JSON is not set for the "production" build')) {
      failures.push(`a production build without GOOGLE_SERVICES_JSON stops with another error: ${output}`);
    }
  }
}

async function main(): Promise<void> {
  const started = Date.now();
  const scratch = mkdtempSync(path.join(tmpdir(), 'tarvo-native-'));
  const failures: string[] = [];
  try {
    for (const name of ['app.config.ts', 'eas.json', 'package.json', 'tsconfig.json', 'assets']) {
      cpSync(path.join(repo, name), path.join(scratch, name), { recursive: true });
    }
    symlinkSync(path.join(repo, 'node_modules'), path.join(scratch, 'node_modules'));
    // stands in for the Firebase file EAS hands a store build; prebuild only copies it
    const firebase = path.join(scratch, 'google-services.json');
    writeFileSync(firebase, JSON.stringify({ project_info: { project_id: 'tarvo-check' }, client: [] }));
    const base: NodeJS.ProcessEnv = { ...process.env, EXPO_PUBLIC_API_BASE_URL: BASE_URL };
    delete base.GOOGLE_SERVICES_JSON;
    delete base.TARVO_ANDROID_PUSH;

    checkPushRequired(scratch, base, failures);
    for (const profile of PROFILES) {
      const env: NodeJS.ProcessEnv = {
        ...base,
        EAS_BUILD_PROFILE: profile,
        ...(profile === 'production' ? { GOOGLE_SERVICES_JSON: firebase } : {}),
      };
      const before = failures.length;
      expo(['prebuild', '--no-install', '--clean', '--platform', 'all'], scratch, env);
      await checkAndroid(scratch, profile, failures);
      checkIos(scratch, profile, failures);
      for (let i = before; i < failures.length; i += 1) failures[i] = `${profile}: ${failures[i]}`;
    }
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
  console.log(`prebuilds and checks: ${((Date.now() - started) / 1000).toFixed(1)} s`);
  if (failures.length > 0) throw new Error(failures.join('\n'));
  console.log('the native projects ask only for what the app uses and carry no development leftovers');
}

main().catch((error) => {
  const stderr = (error as { stderr?: string }).stderr;
  console.error(stderr || (error instanceof Error ? error.message : error));
  process.exit(1);
});
