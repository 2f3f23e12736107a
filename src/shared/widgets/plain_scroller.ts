import { Platform, type ViewStyle } from 'react-native';

/**
 * The style of a long list's scrolling element. In the browser React Native for Web puts every
 * scroll view on a layer of its own with `translateZ(0)`; Chromium then gives each row that
 * overlaps it a layer as well and works the layers out again on every frame that changes a row,
 * which missed about one frame in five on a long list of cards. The browser already scrolls such
 * an element on the compositor without it. Nothing changes on the phones.
 */
export const plainScroller: ViewStyle | undefined = Platform.OS === 'web' ? { transform: 'none' } : undefined;
