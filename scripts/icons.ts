import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { APP_ICON_NAMES } from '../src/shared/widgets/app_icon_names';
import { buildIconFont, FONT_OUT, MAP_OUT } from './icon_font';

/**
 * Cuts the MaterialCommunityIcons font down to the glyphs named in app_icon_names.ts and writes the
 * font and its glyph map into assets/fonts. Run after changing the list: `npm run icons`.
 */
async function main(): Promise<void> {
  const { font, map } = await buildIconFont(APP_ICON_NAMES);
  writeFileSync(FONT_OUT, font);
  writeFileSync(MAP_OUT, map);
  console.log(
    `${APP_ICON_NAMES.length} icons, ${path.relative(process.cwd(), FONT_OUT)} ${(font.length / 1024).toFixed(1)} KB`,
  );
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
