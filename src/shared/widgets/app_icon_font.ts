import createIconSet from '@expo/vector-icons/createIconSet';

import glyphMap from '../../../assets/fonts/app_icons.json';
import font from '../../../assets/fonts/app_icons.ttf';
import type { AppIconName } from './app_icon_names';

/** The subset font made by `npm run icons`: only the glyphs named in app_icon_names.ts. */
const AppIconFont = createIconSet(glyphMap as Record<AppIconName, number>, 'app-icons', font);

export default AppIconFont;
