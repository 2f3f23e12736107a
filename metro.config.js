// Learn more: https://docs.expo.dev/guides/customizing-metro
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { trimmedResolver } = require('./metro/trim.cjs');

const config = getDefaultConfig(__dirname);

// Libraries that import the full MaterialCommunityIcons family (react-native-paper draws its chip,
// snack bar and app bar icons through it) get the app's own icon over the subset font instead, so
// neither the 1.3 MB font nor its 7,000-name glyph map reaches the bundle.
const libraryIcons = path.join(__dirname, 'src', 'shared', 'widgets', 'app_icon_library.tsx');
const fullFamily = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  // Paper falls back to this name, which Expo maps onto @expo/vector-icons.
  'react-native-vector-icons/MaterialCommunityIcons',
]);
// `bench:web`'s bare app of the framework (TARVO_FLOOR_APP) keeps the libraries' own icons and
// evaluates every module at the start, as a new project does, unless it is built with all of this
// app's settings (TARVO_FLOOR_ALL=1).
const floor = Boolean(process.env.TARVO_FLOOR_APP);
const appSettings = !floor || process.env.TARVO_FLOOR_ALL === '1';
// The parts of the router the app never runs resolve to stand-ins (metro/trim.cjs), and what must
// stay out fails the build; the bare app keeps the framework whole.
const resolve = floor
  ? (context, moduleName, platform) => context.resolveRequest(context, moduleName, platform)
  : trimmedResolver((context, moduleName, platform) => context.resolveRequest(context, moduleName, platform));
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (appSettings && fullFamily.has(moduleName)) {
    return { type: 'sourceFile', filePath: libraryIcons };
  }
  return resolve(context, moduleName, platform);
};

// Production transforms inline EXPO_PUBLIC_ values (the backend's URL), but the cache key does not
// include them: without this an export could reuse another backend's bundle from the shared cache.
// The bundler's unstable switches (tree shaking) and the bare app's build change the transform's
// output, so they key it too.
const publicEnv = Object.keys(process.env)
  .filter((name) => /^(EXPO_PUBLIC_|EXPO_UNSTABLE_|TARVO_FLOOR_)/.test(name))
  .sort()
  .map((name) => `${name}=${process.env[name]}`);
config.cacheVersion = [config.cacheVersion, ...publicEnv].join('\n');

// The browser's bundle runs a module when something first uses it, not every module of the entry
// before the first screen: sign-in's first step uses about half of it. The phones keep Expo's
// default, which evaluates them all at the start.
const transformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const defaults = await transformOptions(entryPoints, options, getDependenciesOf);
  const lazy = appSettings && options.platform === 'web';
  return { ...defaults, transform: { ...defaults.transform, inlineRequires: lazy } };
};

module.exports = config;
