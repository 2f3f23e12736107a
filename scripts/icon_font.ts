import { readFileSync } from 'node:fs';
import path from 'node:path';

import subsetFont from 'subset-font';

import { APP_ICON_NAMES } from '../src/shared/widgets/app_icon_names';

const REPO = path.resolve(__dirname, '..');
const VENDOR = path.join(
  REPO,
  'node_modules',
  '@expo',
  'vector-icons',
  'build',
  'vendor',
  'react-native-vector-icons',
);

/** The full family that the app's font is cut from, and its name → code point map. */
export const FULL_FONT = path.join(VENDOR, 'Fonts', 'MaterialCommunityIcons.ttf');
export const FULL_MAP = path.join(VENDOR, 'glyphmaps', 'MaterialCommunityIcons.json');

/** Where `npm run icons` writes the app's font and its glyph map (both committed). */
export const FONT_OUT = path.join(REPO, 'assets', 'fonts', 'app_icons.ttf');
export const MAP_OUT = path.join(REPO, 'assets', 'fonts', 'app_icons.json');

export function fullGlyphMap(): Record<string, number> {
  return JSON.parse(readFileSync(FULL_MAP, 'utf8'));
}

/** The subset font and its glyph map (as written to disk) for the given names. */
export async function buildIconFont(
  names: readonly string[] = APP_ICON_NAMES,
): Promise<{ font: Buffer; map: string }> {
  const full = fullGlyphMap();
  const unknown = names.filter((name) => !Object.hasOwn(full, name));
  if (unknown.length > 0) throw new Error(`not in MaterialCommunityIcons: ${unknown.join(', ')}`);
  const duplicates = names.filter((name, i) => names.indexOf(name) !== i);
  if (duplicates.length > 0) throw new Error(`listed twice: ${duplicates.join(', ')}`);

  const sorted = [...names].sort();
  const text = sorted.map((name) => String.fromCodePoint(full[name])).join('');
  const font = await subsetFont(readFileSync(FULL_FONT), text, { targetFormat: 'sfnt', noHinting: true });
  const map = `${JSON.stringify(Object.fromEntries(sorted.map((name) => [name, full[name]])), null, 2)}\n`;
  return { font, map };
}
