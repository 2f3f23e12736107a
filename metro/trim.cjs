// What the app's bundles (web, Android, iOS) leave out of the libraries: parts of the router the
// app never runs get a small stand-in, and modules no screen uses must not come back.
const path = require('node:path');

const here = __dirname;
const stand = (name) => path.join(here, name);

/**
 * Library files (by their path under node_modules, extension aside), the stand-in each resolves to,
 * the only library file whose import of it is replaced, where not every import is, and the only
 * platforms whose bundles take the stand-in, where not all do.
 */
const STAND_INS = [
  // a development page listing the routes
  ['expo-router/build/views/Sitemap', stand('router_sitemap.cjs')],
  ['expo-router/build/views/useSitemap', stand('router_sitemap.cjs')],
  // native tabs (the shells are JS tabs) and iOS link previews
  ['expo-router/build/native-tabs/NativeTabTrigger', stand('router_native_tabs.cjs')],
  ['expo-router/build/link/LinkWithPreview', stand('router_link_preview.cjs')],
  ['expo-router/build/link/preview/HrefPreview', stand('router_link_preview.cjs')],
  // the tab navigator's own bar (the shells pass theirs)
  ['expo-router/build/react-navigation/bottom-tabs/views/BottomTabBar', stand('router_tab_bar.cjs')],
  // the navigators' JS headers, which the browser would draw (the phones' are native)
  ...['Header', 'HeaderBackButton', 'HeaderBackground', 'HeaderButton', 'HeaderSearchBar', 'HeaderTitle'].map(
    (name) => [
      `expo-router/build/react-navigation/elements/Header/${name}`,
      stand('router_headers.cjs'),
      null,
      ['web'],
    ],
  ),
  // the stack's native toolbar (the app draws its own app bars)
  ['expo-router/build/layouts/stack-utils/toolbar/index', stand('router_toolbar.cjs')],
  ['expo-router/build/layouts/stack-utils/toolbar/StackToolbar', stand('router_toolbar.cjs')],
  // a second stack navigator the router offers besides Stack
  ['expo-router/build/layouts/experimental-stack/index', stand('router_experimental_stack.cjs')],
  // <Head> for pages rendered ahead of time (the web build is a single page)
  ['expo-router/vendor/react-helmet-async/lib/index', stand('head.cjs')],
  // Paper's shadow and the one colour it takes of the Material 2 palette
  [
    'react-native-paper/lib/module/styles/themes/v2/colors',
    stand('paper_shadow_colors.js'),
    'react-native-paper/lib/module/styles/shadow',
  ],
];

/**
 * Files that only the parts above pull in, or that nothing the app runs imports: resolving one
 * means a new import brought it back, and the build stops so that someone decides.
 */
const LEFT_OUT = [
  /\/expo-router\/(build|src)\/native-tabs\//,
  /\/expo-router\/(build|src)\/link\/preview\/(HrefPreview|usePreviewActivationPath)\./,
  /\/expo-router\/(build|src)\/views\/(Sitemap|useSitemap)\./,
  /\/expo-router\/(build|src)\/layouts\/stack-utils\/toolbar\/(StackToolbar(Menu|Button|View|Spacer|SearchBarSlot)?)\//,
  /\/expo-router\/vendor\/react-helmet-async\//,
  /\/expo-router\/(build|src)\/layouts\/experimental-stack\/(?!index)/,
  // the native tabs' and toolbars' component kits, and their symbol font
  /\/node_modules\/@expo\/ui\//,
  /\/node_modules\/expo-symbols\//,
  /MaterialSymbols/,
];

/**
 * Left out of the browser's bundle only: the phones' keyboard library animates with reanimated
 * (and its worklets), while the browser build keeps the keyboard to the page.
 */
const LEFT_OUT_OF_WEB = [
  /\/node_modules\/react-native-worklets\//,
  /\/node_modules\/react-native-reanimated\//,
];

function posix(file) {
  return file.split(path.sep).join('/');
}

/** A file's path under node_modules without its extension, or null outside node_modules. */
function libraryId(file) {
  const normal = posix(file);
  const at = normal.lastIndexOf('/node_modules/');
  if (at < 0) return null;
  return normal
    .slice(at + '/node_modules/'.length)
    .replace(/(\.(android|ios|native|web))?\.(js|jsx|ts|tsx|cjs|mjs)$/, '');
}

/** The stand-in for a library file resolved from `origin` for `platform`'s bundle, or null. */
function standInFor(file, origin, platform = null) {
  const id = libraryId(file);
  if (!id) return null;
  const from = libraryId(origin);
  const hit = STAND_INS.find(
    ([library, , only, platforms]) =>
      library === id && (!only || only === from) && (!platforms || platforms.includes(platform)),
  );
  return hit ? hit[1] : null;
}

/** The pattern a resolved file matches in the list of what stays out of the platform's bundle, or null. */
function leftOutBy(file, platform = null) {
  const normal = posix(file);
  const patterns = platform === 'web' ? [...LEFT_OUT, ...LEFT_OUT_OF_WEB] : LEFT_OUT;
  return patterns.find((pattern) => pattern.test(normal)) ?? null;
}

/**
 * Wraps the bundler's resolver: a library file listed above resolves to its stand-in, and one that
 * must stay out fails the build, naming the module that imported it.
 */
function trimmedResolver(resolve) {
  return (context, moduleName, platform) => {
    const result = resolve(context, moduleName, platform);
    if (result.type !== 'sourceFile' && result.type !== 'assetFiles') return result;
    const files = result.type === 'sourceFile' ? [result.filePath] : result.filePaths;
    const standIn =
      result.type === 'sourceFile' ? standInFor(result.filePath, context.originModulePath, platform) : null;
    if (standIn) return { type: 'sourceFile', filePath: standIn };
    const banned = files.find((file) => leftOutBy(file, platform));
    if (banned) {
      throw new Error(
        `${posix(path.relative(process.cwd(), context.originModulePath))} imports "${moduleName}" ` +
          `(${posix(banned)}), which this app's bundles leave out (${leftOutBy(banned, platform)} in metro/trim.cjs). ` +
          'Import it only if the app runs it, and then take it off that list.',
      );
    }
    return result;
  };
}

module.exports = { STAND_INS, LEFT_OUT, LEFT_OUT_OF_WEB, standInFor, leftOutBy, trimmedResolver };
