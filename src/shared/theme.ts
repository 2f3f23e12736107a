import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  hexFromArgb,
  type DynamicColor,
} from '@material/material-color-utilities';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

export const SEED_COLOR = 0xff1e88e5;
export const APP_TITLE = 'Доставка Tarvo';

/**
 * Every fixed colour the screens use, one name each, named as the screens describe them (Material's
 * colour swatches). Screens take their colours from here or from the theme, never as literals.
 */
export const palette = {
  white: '#FFFFFF',
  black: '#000000',
  screen: '#FAFAFA',
  /** Secondary text: the lightest grey that keeps 4.5:1 on the screen background. */
  greyText: '#707070',
  darkGrey: '#616161',
  grey: '#E0E0E0',
  lightGrey: '#F5F5F5',
  commentGrey: '#F0F0F0',
  green: '#2E7D32',
  darkGreen: '#1B5E20',
  lightGreen: '#E8F5E9',
  red: '#C62828',
  darkRed: '#B71C1C',
  paleRed: '#FFEBEE',
  amber: '#FF8F00',
  brightAmber: '#FFB300',
  amberBorder: '#FFE082',
  paleAmber: '#FFF8E1',
  darkOrange: '#EF6C00',
  lightOrange: '#FFF3E0',
  indigo: '#3F51B5',
  deepIndigo: '#3949AB',
  darkIndigo: '#283593',
  lightIndigo: '#E8EAF6',
  blue: '#1565C0',
  darkBlue: '#0D47A1',
  lightBlue: '#E3F2FD',
  teal: '#00695C',
  lightTeal: '#E0F2F1',
  purple: '#7B1FA2',
  darkPurple: '#6A1B9A',
  lightPurple: '#F3E5F5',
} as const;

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
