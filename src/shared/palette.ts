// Kept apart from the theme so that plain code (the status vocabulary) reads it without the UI kit.

/**
 * Every fixed colour the screens use, one name each (the theme re-exports it), named as the screens describe them (Material's
 * colour swatches). Screens take their colours from here or from the theme, never as literals.
 */
export const palette = {
  white: '#FFFFFF',
  black: '#000000',
  screen: '#FAFAFA',
  /** Secondary text: the lightest grey that keeps 4.5:1 on the screen background. */
  greyText: '#707070',
  darkGrey: '#616161',
  mediumGrey: '#9E9E9E',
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
