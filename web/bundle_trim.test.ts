import { readFileSync } from 'node:fs';
import path from 'node:path';

const repo = path.resolve(__dirname, '..');
const trim = require('../metro/trim.cjs') as {
  STAND_INS: [library: string, standIn: string, onlyFrom?: string | null, platforms?: string[]][];
  trimmedResolver(
    resolve: (context: Context, moduleName: string, platform: string | null) => Resolution,
  ): (context: Context, moduleName: string, platform: string | null) => Resolution;
};

type Resolution =
  { type: 'sourceFile'; filePath: string } | { type: 'assetFiles'; filePaths: string[] } | { type: 'empty' };
interface Context {
  originModulePath: string;
}

const lib = (file: string) => path.join(repo, 'node_modules', file);
const stand = (file: string) => path.join(repo, 'metro', file);

/** The resolver as metro.config.js builds it, over a bundler that answers `answer`. */
function resolveWith(answer: Resolution, origin = path.join(repo, 'src', 'app.tsx'), platform = 'web') {
  return trim.trimmedResolver(() => answer)({ originModulePath: origin }, 'some-module', platform);
}

describe('what the bundles leave out of the libraries', () => {
  test.each([
    ['expo-router/build/views/Sitemap.js', 'router_sitemap.cjs'],
    ['expo-router/build/views/useSitemap.js', 'router_sitemap.cjs'],
    ['expo-router/build/native-tabs/NativeTabTrigger.js', 'router_native_tabs.cjs'],
    ['expo-router/build/link/LinkWithPreview.js', 'router_link_preview.cjs'],
    ['expo-router/build/layouts/stack-utils/toolbar/index.js', 'router_toolbar.cjs'],
    // a platform's own file of a module is the same module
    ['expo-router/build/layouts/stack-utils/toolbar/StackToolbar.android.js', 'router_toolbar.cjs'],
    ['expo-router/vendor/react-helmet-async/lib/index.js', 'head.cjs'],
    ['expo-router/build/layouts/experimental-stack/index.web.js', 'router_experimental_stack.cjs'],
    ['expo-router/build/react-navigation/bottom-tabs/views/BottomTabBar.js', 'router_tab_bar.cjs'],
    ['expo-router/build/react-navigation/elements/Header/HeaderBackButton.js', 'router_headers.cjs'],
  ])('%s resolves to its stand-in %s', (file, standIn) => {
    expect(resolveWith({ type: 'sourceFile', filePath: lib(file) })).toEqual({
      type: 'sourceFile',
      filePath: stand(standIn),
    });
  });

  test("the navigators' headers are replaced in the browser's bundle alone", () => {
    const header = lib('expo-router/build/react-navigation/elements/Header/Header.js');
    const answer: Resolution = { type: 'sourceFile', filePath: header };
    expect(resolveWith(answer)).toEqual({ type: 'sourceFile', filePath: stand('router_headers.cjs') });
    for (const platform of ['android', 'ios']) {
      expect(resolveWith(answer, undefined, platform)).toBe(answer);
    }
  });

  test("Paper's palette is replaced for its shadow alone", () => {
    const palette = lib('react-native-paper/lib/module/styles/themes/v2/colors.js');
    const fromShadow = resolveWith(
      { type: 'sourceFile', filePath: palette },
      lib('react-native-paper/lib/module/styles/shadow.js'),
    );
    expect(fromShadow).toEqual({ type: 'sourceFile', filePath: stand('paper_shadow_colors.js') });
    const fromChip = resolveWith(
      { type: 'sourceFile', filePath: palette },
      lib('react-native-paper/lib/module/components/Chip/Chip.js'),
    );
    expect(fromChip).toEqual({ type: 'sourceFile', filePath: palette });
  });

  test.each([
    ['expo-router/build/native-tabs/NativeTabsView.web.js'],
    ['expo-router/build/link/preview/usePreviewActivationPath.js'],
    ['expo-router/build/layouts/stack-utils/toolbar/StackToolbarMenu/index.js'],
    ['expo-router/build/layouts/experimental-stack/ExperimentalStackView.js'],
    ['@expo/ui/build/jetpack-compose/index.js'],
    ['expo-symbols/build/SymbolView.js'],
    ['react-native-worklets/lib/module/index.js'],
    ['react-native-reanimated/lib/module/index.js'],
  ])('%s fails the build, naming who imported it', (file) => {
    expect(() =>
      resolveWith({ type: 'sourceFile', filePath: lib(file) }, path.join(repo, 'src', 'shared', 'x.tsx')),
    ).toThrow(
      /src\/shared\/x\.tsx imports "some-module" .*which this app's bundles leave out .*metro\/trim\.cjs/,
    );
  });

  test('the phones keep reanimated, which their keyboard library animates with', () => {
    const answer: Resolution = {
      type: 'sourceFile',
      filePath: lib('react-native-reanimated/lib/module/index.js'),
    };
    const onAndroid = trim.trimmedResolver(() => answer)(
      { originModulePath: lib('react-native-keyboard-controller/lib/module/index.js') },
      'react-native-reanimated',
      'android',
    );
    expect(onAndroid).toBe(answer);
  });

  test('an asset of a left-out library fails too (the symbols font)', () => {
    expect(() =>
      resolveWith({ type: 'assetFiles', filePaths: [lib('expo-symbols/assets/MaterialSymbols.ttf')] }),
    ).toThrow(/leave out/);
  });

  test.each<[string, Resolution]>([
    ['a library file', { type: 'sourceFile', filePath: lib('expo-router/build/views/Unmatched.js') }],
    ['a file of the app', { type: 'sourceFile', filePath: path.join(repo, 'src', 'app.tsx') }],
    ['an asset', { type: 'assetFiles', filePaths: [lib('expo-router/assets/error.png')] }],
    ['an empty module', { type: 'empty' }],
  ])('%s passes unchanged', (_what, answer) => {
    expect(resolveWith(answer)).toBe(answer);
  });
});

/** The names a compiled library module exports (Babel's `0 && (module.exports = {…})` list, or its getters). */
function exportedNames(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const listed = /0 && \(module\.exports = \{([^}]*)\}\)/.exec(text);
  if (listed) return [...listed[1].matchAll(/([A-Za-z_$][\w$]*):/g)].map((m) => m[1]);
  return [...text.matchAll(/Object\.defineProperty\(exports, "([A-Za-z_$][\w$]*)"/g)]
    .map((m) => m[1])
    .filter((name) => name !== '__esModule');
}

describe('each stand-in speaks for its library file', () => {
  // the sitemap's stand-in shows an app screen, which needs the app's bundler to load; <Head>'s
  // library is held to what the router takes of it, below
  const loadable = trim.STAND_INS.filter(
    ([, standIn]) => standIn.endsWith('.cjs') && !/sitemap|head/.test(standIn),
  );

  test.each(loadable.map(([library, standIn]) => [library, path.basename(standIn)]))(
    '%s: every name it exports is in %s',
    (library, standIn) => {
      const names = exportedNames(lib(`${library}.js`));
      expect(names.length).toBeGreaterThan(0);
      const module = require(stand(standIn)) as Record<string, unknown>;
      expect(names.filter((name) => !(name in module))).toEqual([]);
    },
  );

  test('the sitemap stand-in exports what the router takes of it', () => {
    const text = readFileSync(stand('router_sitemap.cjs'), 'utf8');
    const given = [...text.matchAll(/exports\.(\w+) =/g)].map((m) => m[1]);
    const wanted = [
      ...exportedNames(lib('expo-router/build/views/Sitemap.js')),
      ...exportedNames(lib('expo-router/build/views/useSitemap.js')),
    ];
    expect(wanted.filter((name) => !given.includes(name))).toEqual([]);
  });

  test("the shadow's colours are all in its stand-in", () => {
    const shadow = readFileSync(lib('react-native-paper/lib/module/styles/shadow.js'), 'utf8');
    const used = [...new Set([...shadow.matchAll(/MD2Colors\.(\w+)/g)].map((m) => m[1]))];
    const given = readFileSync(stand('paper_shadow_colors.js'), 'utf8');
    expect(used.length).toBeGreaterThan(0);
    expect(used.filter((name) => !new RegExp(`export \\{[^}]*\\b${name}\\b`).test(given))).toEqual([]);
  });

  test("<Head>'s stand-in gives the router all it takes of the library", () => {
    const head = readFileSync(lib('expo-router/build/head/ExpoHead.js'), 'utf8');
    const used = [...new Set([...head.matchAll(/_lib\.(\w+)/g)].map((m) => m[1]))];
    const module = require(stand('head.cjs')) as Record<string, unknown>;
    expect(used.length).toBeGreaterThan(0);
    expect(used.filter((name) => !(name in module))).toEqual([]);
  });

  test.each([
    ['the bar of the router', undefined, 'bottom', 49 + 34],
    ['a bar of its own height', [{ height: 80 }, null], 'bottom', 80],
    ['a bar at the top', undefined, 'top', 49 + 20],
  ])("the tab bar's stand-in guesses the height of %s", (_what, style, position, height) => {
    const { getTabBarHeight } = require(stand('router_tab_bar.cjs')) as {
      getTabBarHeight(args: object): number;
    };
    const state = { index: 0, routes: [{ key: 'scan' }] };
    const descriptors = { scan: { options: { tabBarPosition: position } } };
    expect(getTabBarHeight({ state, descriptors, style, insets: { top: 20, bottom: 34 } })).toBe(height);
  });

  test('a left-out part says so when something uses it after all', () => {
    const { NativeTabTrigger, isNativeTabTrigger } = require(stand('router_native_tabs.cjs')) as {
      NativeTabTrigger: () => unknown;
      isNativeTabTrigger: () => boolean;
    };
    expect(isNativeTabTrigger()).toBe(false);
    expect(() => NativeTabTrigger()).toThrow("native tabs are left out of this app's bundles");
  });
});
