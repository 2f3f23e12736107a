import { readdirSync, readFileSync } from 'fs';
import path from 'path';
import ts from 'typescript';

import { buildIconFont, FONT_OUT, fullGlyphMap, MAP_OUT } from '../../../scripts/icon_font';
import { APP_ICON_NAMES } from './app_icon_names';

const REPO = path.resolve(__dirname, '../../..');

interface Use {
  name: string;
  where: string;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === '__tests__' ? [] : sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !/\.(test|d)\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

/** A name that holds an icon: `icon`, `leadingIcon`, `closeIcon`, `iconSource`, `inputTypeIcons`. */
const ICON_HOLDER = /^(icon|iconSource|\w+Icons?)$/;
/** Tags whose `name` or `source` is an icon name: AppIcon, Paper's Icon and MaterialCommunityIcon. */
const ICON_TAG = /(^|\.)(\w*Icon|MaterialCommunityIcon)$/;

/**
 * The string literals an expression may evaluate to: through choices (`a ? 'x' : 'y'`, `p ?? 'x'`),
 * and, for a map of icons, through an object's values; never into calls, functions or JSX.
 */
function literals(node: ts.Node, objects: boolean, out: string[] = []): string[] {
  const more = (...nodes: ts.Node[]) => nodes.forEach((n) => literals(n, objects, out));
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) out.push(node.text);
  else if (ts.isConditionalExpression(node)) more(node.whenTrue, node.whenFalse);
  else if (
    ts.isBinaryExpression(node) &&
    /^(\?\?|\|\|)$/.test(ts.tokenToString(node.operatorToken.kind) ?? '')
  ) {
    more(node.left, node.right);
  } else if (
    ts.isParenthesizedExpression(node) ||
    ts.isAsExpression(node) ||
    ts.isSatisfiesExpression(node)
  ) {
    more(node.expression);
  } else if (ts.isJsxExpression(node) && node.expression) more(node.expression);
  else if (ts.isArrayLiteralExpression(node)) more(...node.elements);
  else if (objects && ts.isObjectLiteralExpression(node)) {
    more(...node.properties.filter(ts.isPropertyAssignment).map((p) => p.initializer));
  }
  return out;
}

/**
 * The icon names a source file asks for: string literals given to an icon prop (`icon="…"`,
 * `closeIcon={…}`), to `name`/`source` of an icon element, or held by a property, variable or
 * default parameter whose name says it is an icon. Names built at run time are not seen; pass
 * them through the AppIconName type instead, which the type check holds to the list.
 */
function iconUses(file: string, text = readFileSync(file, 'utf8')): Use[] {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX);
  const uses: Use[] = [];
  const add = (node: ts.Node | undefined, objects = false) => {
    if (!node) return;
    const line = source.getLineAndCharacterOfPosition(node.getStart()).line + 1;
    for (const name of literals(node, objects))
      uses.push({ name, where: `${path.relative(REPO, file)}:${line}` });
  };
  const visit = (node: ts.Node) => {
    if (ts.isJsxAttribute(node) && node.initializer) {
      const attr = node.name.getText();
      const tag = node.parent.parent.tagName.getText();
      if (ICON_HOLDER.test(attr) || (/^(name|source)$/.test(attr) && ICON_TAG.test(tag)))
        add(node.initializer);
    } else if (
      (ts.isPropertyAssignment(node) ||
        ts.isVariableDeclaration(node) ||
        ts.isBindingElement(node) ||
        ts.isParameter(node)) &&
      node.name &&
      ts.isIdentifier(node.name) &&
      ICON_HOLDER.test(node.name.text)
    ) {
      // A variable may hold a map of icons; a property holding an object is a style, not an icon.
      add(node.initializer, ts.isVariableDeclaration(node));
    }
    node.forEachChild(visit);
  };
  visit(source);
  // Keep what looks like a glyph name; a holder may also hold a colour or a size.
  return uses.filter((u) => /^[a-z][a-z0-9]*(-[a-z0-9]+)*$/.test(u.name));
}

const missing = (uses: Use[]) =>
  uses
    .filter((u) => !(APP_ICON_NAMES as readonly string[]).includes(u.name))
    .map((u) => `${u.name} (${u.where})`);

describe('the icon font', () => {
  const app = ['src', 'app']
    .flatMap((dir) => sourceFiles(path.join(REPO, dir)))
    .flatMap((file) => iconUses(file));
  const libraries = [
    'node_modules/react-native-paper/src/components',
    'node_modules/react-native-paper-dates/src',
  ].flatMap((dir) => sourceFiles(path.join(REPO, dir)).flatMap((file) => iconUses(file)));

  it('holds every icon the screens ask for', () => {
    expect(app.map((u) => u.name)).toEqual(
      expect.arrayContaining(['qrcode-scan', 'truck-delivery', 'phone']),
    );
    expect(missing(app)).toEqual([]);
  });

  it('holds every icon react-native-paper and its date picker draw by themselves', () => {
    expect(libraries.map((u) => u.name)).toEqual(
      expect.arrayContaining([
        'arrow-left',
        'close',
        'check',
        'chevron-left',
        'menu-down',
        'calendar',
        'clock-outline',
      ]),
    );
    expect(missing(libraries)).toEqual([]);
  });

  it('names only glyphs of MaterialCommunityIcons', () => {
    const full = fullGlyphMap();
    expect(APP_ICON_NAMES.filter((name) => !Object.hasOwn(full, name))).toEqual([]);
  });

  it('is what `npm run icons` makes from the list', async () => {
    const { font, map } = await buildIconFont(APP_ICON_NAMES);
    expect(readFileSync(MAP_OUT, 'utf8')).toBe(map);
    expect(readFileSync(FONT_OUT).equals(font)).toBe(true);
    expect(font.length).toBeLessThan(30 * 1024);
  });

  it.each([
    ['an icon prop', '<Button icon="rocket-launch" />', ['rocket-launch']],
    [
      'a choice of two',
      "<Chip icon={on ? 'toggle-switch' : 'toggle-switch-off'} />",
      ['toggle-switch', 'toggle-switch-off'],
    ],
    [
      'a tab list',
      "const tabs = [{ name: 'scan', icon: 'qrcode-scan', label: 'Сканировать' }];",
      ['qrcode-scan'],
    ],
    ['an element name', '<AppIcon name="map-marker" size={16} />', ['map-marker']],
    ['a default parameter', "function Header({ closeIcon = 'close' }) {}", ['close']],
    ['a comparison', "const icon = status === 'checked' ? 'check' : 'minus';", ['check', 'minus']],
    [
      'a map of icons',
      "const inputTypeIcons = { keyboard: 'keyboard-outline', picker: 'clock-outline' };",
      ['keyboard-outline', 'clock-outline'],
    ],
    ['not a style', "const styles = StyleSheet.create({ icon: { alignItems: 'center' } });", []],
    ['not a component', "const CrossFadeIcon = ({ source }) => <View pointerEvents='none' />;", []],
    ['not a text field name', '<TextInput name="phone-number" label="Телефон" />', []],
  ])('sees %s', (_case, code, names) => {
    expect(iconUses(path.join(REPO, 'src', 'probe.tsx'), code).map((u) => u.name)).toEqual(names);
  });
});
