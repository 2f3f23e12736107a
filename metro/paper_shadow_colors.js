// Paper's shadow reads one colour of the Material 2 palette through a namespace import, which keeps
// the whole palette (23 KB) in every bundle: it gets that colour alone.
export { black } from 'react-native-paper/lib/module/styles/themes/v2/colors';
