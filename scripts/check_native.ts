import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import plist from '@expo/plist';
import { AndroidConfig } from 'expo/config-plugins';

/**
 * Prebuilds both native projects for a store build in a scratch copy and holds them to the
 * permissions the app uses, so a new plugin that adds one fails here: `npm run check:native`.
 * Android: the generated manifest and the manifests of the autolinked native modules (what
 * prebuild can show of the merged manifest; Gradle's merge adds Google's libraries on top).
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

async function main(): Promise<void> {
  const started = Date.now();
  const scratch = mkdtempSync(path.join(tmpdir(), 'tarvo-native-'));
  const failures: string[] = [];
  try {
    for (const name of ['app.config.ts', 'eas.json', 'package.json', 'tsconfig.json', 'assets']) {
      cpSync(path.join(repo, name), path.join(scratch, name), { recursive: true });
    }
    symlinkSync(path.join(repo, 'node_modules'), path.join(scratch, 'node_modules'));
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      EAS_BUILD_PROFILE: 'production',
      EXPO_PUBLIC_API_BASE_URL: 'https://api.example.ru',
    };
    delete env.GOOGLE_SERVICES_JSON;
    expo(['prebuild', '--no-install', '--platform', 'all'], scratch, env);

    // Android
    const main = await AndroidConfig.Manifest.readAndroidManifestAsync(
      path.join(scratch, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'),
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
    console.log(`Android permissions: ${granted.join(', ')}`);
    console.log(`Android blocked: ${blocked.sort().join(', ')}`);
    if (!sameSet(granted, ANDROID_ALLOWED)) {
      failures.push(`Android asks for ${granted.join(', ')}; allowed are ${ANDROID_ALLOWED.join(', ')}`);
    }
    const notBlocked = ANDROID_MUST_BLOCK.filter((name) => !blocked.includes(name));
    if (notBlocked.length > 0) failures.push(`Android does not block ${notBlocked.join(', ')}`);

    // iOS
    // the app's target folder is named after the app (its name as prebuild spells it)
    const iosDir = path.join(scratch, 'ios');
    const target = readdirSync(iosDir).find((name) => existsSync(path.join(iosDir, name, 'Info.plist')));
    if (target === undefined) throw new Error('prebuild wrote no iOS target with an Info.plist');
    const info = plist.parse(readFileSync(path.join(iosDir, target, 'Info.plist'), 'utf8')) as Record<
      string,
      unknown
    >;
    const entitlements = plist.parse(
      readFileSync(path.join(iosDir, target, `${target}.entitlements`), 'utf8'),
    ) as Record<string, unknown>;
    const usage = Object.keys(info)
      .filter((key) => key.endsWith('UsageDescription'))
      .sort();
    console.log(`iOS usage texts: ${usage.map((key) => `${key} "${String(info[key])}"`).join(', ')}`);
    if (!sameSet(usage, Object.keys(IOS_USAGE_TEXTS))) {
      failures.push(
        `iOS usage texts are ${usage.join(', ')}; allowed are ${Object.keys(IOS_USAGE_TEXTS).join(', ')}`,
      );
    }
    for (const [key, text] of Object.entries(IOS_USAGE_TEXTS)) {
      if (info[key] !== undefined && info[key] !== text)
        failures.push(`iOS ${key} is "${String(info[key])}"`);
    }
    if (info.ITSAppUsesNonExemptEncryption !== false)
      failures.push('iOS ITSAppUsesNonExemptEncryption is not false');
    if (entitlements['aps-environment'] !== 'production') {
      failures.push(
        `iOS aps-environment is ${String(entitlements['aps-environment'])} in a production build`,
      );
    }
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
  console.log(`prebuild and checks: ${((Date.now() - started) / 1000).toFixed(1)} s`);
  if (failures.length > 0) throw new Error(failures.join('\n'));
  console.log('the native projects ask only for the permissions the app uses');
}

main().catch((error) => {
  const stderr = (error as { stderr?: string }).stderr;
  console.error(stderr || (error instanceof Error ? error.message : error));
  process.exit(1);
});
