import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  hexFromArgb,
  type DynamicColor,
} from '@material/material-color-utilities';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { palette } from './palette';

export const SEED_COLOR = 0xff1e88e5;
export const APP_TITLE = 'Доставка Tarvo';

export { palette };

function withAlpha(hex: string, alpha: number): string {
  const a = Math.round(alpha * 255)
    .toString(16)
    .padStart(2, '0');
  return `${hex}${a}`;
}

/** The one light Material 3 theme, its scheme generated from the seed colour. */
export function buildTheme(seed: number = SEED_COLOR): MD3Theme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), false, 0);
  const c = (color: DynamicColor) => hexFromArgb(color.getArgb(scheme));
  const onSurface = c(MaterialDynamicColors.onSurface);
  return {
    ...MD3LightTheme,
    dark: false,
    colors: {
      ...MD3LightTheme.colors,
      primary: c(MaterialDynamicColors.primary),
      onPrimary: c(MaterialDynamicColors.onPrimary),
      primaryContainer: c(MaterialDynamicColors.primaryContainer),
      onPrimaryContainer: c(MaterialDynamicColors.onPrimaryContainer),
      secondary: c(MaterialDynamicColors.secondary),
      onSecondary: c(MaterialDynamicColors.onSecondary),
      secondaryContainer: c(MaterialDynamicColors.secondaryContainer),
      onSecondaryContainer: c(MaterialDynamicColors.onSecondaryContainer),
      tertiary: c(MaterialDynamicColors.tertiary),
      onTertiary: c(MaterialDynamicColors.onTertiary),
      tertiaryContainer: c(MaterialDynamicColors.tertiaryContainer),
      onTertiaryContainer: c(MaterialDynamicColors.onTertiaryContainer),
      error: c(MaterialDynamicColors.error),
      onError: c(MaterialDynamicColors.onError),
      errorContainer: c(MaterialDynamicColors.errorContainer),
      onErrorContainer: c(MaterialDynamicColors.onErrorContainer),
      background: palette.screen,
      onBackground: c(MaterialDynamicColors.onBackground),
      surface: c(MaterialDynamicColors.surface),
      onSurface,
      surfaceVariant: c(MaterialDynamicColors.surfaceVariant),
      onSurfaceVariant: c(MaterialDynamicColors.onSurfaceVariant),
      outline: c(MaterialDynamicColors.outline),
      outlineVariant: c(MaterialDynamicColors.outlineVariant),
      shadow: c(MaterialDynamicColors.shadow),
      scrim: c(MaterialDynamicColors.scrim),
      inverseSurface: c(MaterialDynamicColors.inverseSurface),
      inverseOnSurface: c(MaterialDynamicColors.inverseOnSurface),
      inversePrimary: c(MaterialDynamicColors.inversePrimary),
      elevation: {
        level0: 'transparent',
        level1: c(MaterialDynamicColors.surfaceContainerLow),
        level2: c(MaterialDynamicColors.surfaceContainer),
        level3: c(MaterialDynamicColors.surfaceContainerHigh),
        level4: c(MaterialDynamicColors.surfaceContainerHigh),
        level5: c(MaterialDynamicColors.surfaceContainerHighest),
      },
      surfaceDisabled: withAlpha(onSurface, 0.12),
      onSurfaceDisabled: withAlpha(onSurface, 0.38),
      backdrop: withAlpha(c(MaterialDynamicColors.scrim), 0.4),
    },
  };
}

export const appTheme = buildTheme();
