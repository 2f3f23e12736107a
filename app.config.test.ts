import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { ExpoConfig } from 'expo/config';
import sharp from 'sharp';

import { schemeColors } from '@/shared/theme_colors.generated';

import appConfig, { baseUrlProblem, pushProblem, THEME_PRIMARY } from './app.config';
import { TREE_SHAKING } from './web/expo_export';

const NOT_SET = 'EXPO_PUBLIC_API_BASE_URL is not set for the "production" build';
const NOT_HTTPS = 'EXPO_PUBLIC_API_BASE_URL must be an https:// address';

describe('the base URL a build may carry', () => {
  it.each<[string | undefined, string | undefined, string | null]>([
    // outside EAS and for the development client the dev server's host stands in
    [undefined, undefined, null],
    [undefined, 'http://localhost:8080', null],
    ['development', undefined, null],
    ['development', 'http://192.168.1.20:8080', null],
    ['production', 'https://api.example.ru', null],
    ['preview', ' https://staging.api.example.ru/ ', null],
    ['production', undefined, NOT_SET],
    ['production', '   ', NOT_SET],
    ['production', 'http://api.example.ru', NOT_HTTPS],
    ['preview', 'http://staging.api.example.ru', NOT_HTTPS],
    ['production', 'api.example.ru', NOT_HTTPS],
    ['production', 'https://', NOT_HTTPS],
  ])('profile %s with %j', (profile, url, problem) => {
    const found = baseUrlProblem(profile, url);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toContain(problem.replace('"production"', `"${profile}"`));
  });
});

describe('push in a build', () => {
  const NO_FIREBASE = 'GOOGLE_SERVICES_JSON is not set for the "production" build';
  it.each<[string | undefined, string | undefined, string | undefined, string | null]>([
    ['production', undefined, undefined, NO_FIREBASE],
    ['production', '', undefined, NO_FIREBASE],
    ['production', undefined, 'on', NO_FIREBASE],
    ['production', undefined, 'off', null],
    ['production', '/builder/secrets/google-services.json', undefined, null],
    // an internal build may go without; it says so once
    ['preview', undefined, undefined, null],
    ['development', undefined, undefined, null],
    [undefined, undefined, undefined, null],
  ])('profile %s, Firebase file %j, TARVO_ANDROID_PUSH %j', (profile, file, setting, problem) => {
    const found = pushProblem(profile, file, setting);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toContain(problem);
  });
});

describe('app.config.ts', () => {
  // Changed in place: bundled code holds on to the process.env object itself.
  const touched = [
    'EAS_BUILD_PROFILE',
    'EXPO_PUBLIC_API_BASE_URL',
    'GOOGLE_SERVICES_JSON',
    'TARVO_NO_PUSH_LOGGED',
    'TARVO_ANDROID_PUSH',
  ];
  const saved = Object.fromEntries(touched.map((name) => [name, process.env[name]]));
  const setEnv = (env: Record<string, string | undefined>) => {
    for (const [name, value] of Object.entries(env)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  };
  afterEach(() => setEnv(saved));

  function configFor(env: Record<string, string | undefined>): ExpoConfig {
    setEnv({ ...Object.fromEntries(touched.map((name) => [name, undefined])), ...env });
    return appConfig({ config: {}, projectRoot: __dirname, staticConfigPath: null, packageJsonPath: null });
  }
  const plugin = (config: ExpoConfig, name: string) =>
    config.plugins?.find((entry) => Array.isArray(entry) && entry[0] === name)?.[1] as Record<
      string,
      unknown
    >;

  it('stops a store build without a base URL, with the message', () => {
    expect(() => configFor({ EAS_BUILD_PROFILE: 'production', EXPO_PUBLIC_API_BASE_URL: undefined })).toThrow(
      NOT_SET,
    );
  });

  it('stops a production build without the Firebase file, unless push is switched off on purpose', () => {
    const production = {
      EAS_BUILD_PROFILE: 'production',
      EXPO_PUBLIC_API_BASE_URL: 'https://api.example.ru',
    };
    expect(() => configFor(production)).toThrow(
      'GOOGLE_SERVICES_JSON is not set for the "production" build, so Android would have no push',
    );
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    expect(
      configFor({ ...production, TARVO_ANDROID_PUSH: 'off' }).android?.googleServicesFile,
    ).toBeUndefined();
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });

  it('builds production and preview, both distribution-signed, for the production push environment', () => {
    const preview = {
      EAS_BUILD_PROFILE: 'preview',
      EXPO_PUBLIC_API_BASE_URL: 'https://staging.api.example.ru',
    };
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    expect(plugin(configFor(preview), 'expo-notifications').mode).toBe('production');
    warn.mockRestore();
  });

  it('builds production for the production push environment, the others for development', () => {
    const production = {
      EAS_BUILD_PROFILE: 'production',
      EXPO_PUBLIC_API_BASE_URL: 'https://api.example.ru',
      GOOGLE_SERVICES_JSON: '/builder/secrets/google-services.json',
    };
    expect(plugin(configFor(production), 'expo-notifications').mode).toBe('production');
    expect(plugin(configFor({ EAS_BUILD_PROFILE: 'development' }), 'expo-notifications').mode).toBe(
      'development',
    );
    expect(plugin(configFor({ EAS_BUILD_PROFILE: undefined }), 'expo-notifications').mode).toBe(
      'development',
    );
  });

  it('takes the Firebase file from GOOGLE_SERVICES_JSON and says once when a build has none', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const base = { EAS_BUILD_PROFILE: 'preview', EXPO_PUBLIC_API_BASE_URL: 'https://staging.api.example.ru' };
    expect(
      configFor({ ...base, GOOGLE_SERVICES_JSON: '/builder/secrets/google-services.json' }).android
        ?.googleServicesFile,
    ).toBe('/builder/secrets/google-services.json');
    expect(warn).not.toHaveBeenCalled();

    const first = configFor(base);
    appConfig({ config: {}, projectRoot: __dirname, staticConfigPath: null, packageJsonPath: null });
    expect(first.android?.googleServicesFile).toBeUndefined();
    expect(warn.mock.calls).toEqual([['GOOGLE_SERVICES_JSON is not set: this Android build has no push.']]);
    warn.mockRestore();
  });

  it('keeps the scanner camera and asks for no microphone', () => {
    const config = configFor({ EAS_BUILD_PROFILE: undefined });
    expect(plugin(config, 'expo-image-picker')).toMatchObject({ microphonePermission: false });
    expect(plugin(config, 'expo-image-picker').cameraPermission).toEqual(expect.any(String));
    expect(plugin(config, 'expo-camera')).toMatchObject({
      microphonePermission: false,
      recordAudioAndroid: false,
    });
    expect(config.android?.permissions).toContain('android.permission.CAMERA');
  });

  it("gives Android's colorPrimary the theme's primary, not the template's", () => {
    expect(THEME_PRIMARY.toLowerCase()).toBe(schemeColors.primary);
    expect(configFor({ EAS_BUILD_PROFILE: undefined }).primaryColor).toBe(THEME_PRIMARY);
  });
});

describe('eas.json', () => {
  const read = (name: string) => readFileSync(path.join(__dirname, name), 'utf8');

  it('builds the store bundles with the unused library code dropped, as the web export and the benches do', () => {
    const { build } = JSON.parse(read('eas.json')) as {
      build: Record<string, { env?: Record<string, string> }>;
    };
    for (const profile of ['preview', 'production']) {
      expect(build[profile].env).toMatchObject(TREE_SHAKING);
    }
  });

  it("builds on the project's Node, within package.json's engines", () => {
    const node = (JSON.parse(read('eas.json')) as { build: { base: { node: string } } }).build.base.node;
    const [major, minor] = node.split('.').map(Number);
    expect(String(major)).toBe(read('.nvmrc').trim());
    // every range of the engines field is a caret range: the same major, at least the minor
    const engines = (JSON.parse(read('package.json')) as { engines: { node: string } }).engines.node;
    const ranges = engines.split('||').map((range) => range.trim().replace(/^\^/, '').split('.').map(Number));
    expect(ranges.some(([m, n]) => m === major && minor >= n)).toBe(true);
  });
});

describe('the pictures app.config.ts names', () => {
  const config = () =>
    appConfig({ config: {}, projectRoot: __dirname, staticConfigPath: null, packageJsonPath: null });
  const file = (relative: string | undefined) => path.join(__dirname, relative ?? '');

  it('gives Android an adaptive background of the seed blue alone: a launcher moving the layers shows one truck', async () => {
    const { adaptiveIcon } = config().android ?? {};
    const { channels } = await sharp(file(adaptiveIcon?.backgroundImage)).stats();
    expect(channels.map(({ min, max }) => [min, max])).toEqual([
      [0x1e, 0x1e],
      [0x88, 0x88],
      [0xe5, 0xe5],
    ]);
    // the truck is the foreground's, on a transparent ground
    const front = await sharp(file(adaptiveIcon?.foregroundImage)).stats();
    expect(front.channels[3].min).toBe(0);
    expect(front.channels[3].max).toBe(255);
  });

  it('draws the splash opaque, on the splash background, so a resize cannot darken its edges', async () => {
    const entry = config().plugins?.find((item) => Array.isArray(item) && item[0] === 'expo-splash-screen');
    const splash = (entry as [string, { image: string; backgroundColor: string }])[1];
    const image = sharp(file(splash.image));
    const { hasAlpha } = await image.metadata();
    expect(hasAlpha).toBe(false);
    const corner = await image.extract({ left: 0, top: 0, width: 1, height: 1 }).raw().toBuffer();
    expect(`#${corner.toString('hex').toUpperCase()}`).toBe(splash.backgroundColor);
  });
});
