import { type Href, router } from 'expo-router';
import { Children, cloneElement, isValidElement, type ReactNode } from 'react';
import { type StyleProp, StyleSheet, type ViewStyle } from 'react-native';
import { Appbar } from 'react-native-paper';

import { useWindowClass } from '@/shared/hooks/use_window_class';
import { palette } from '@/shared/theme';

export interface ScreenHeaderProps {
  /** The screen's title: its level-1 heading. A screen without one gives its body a heading of its own. */
  title?: string;
  /**
   * Shows the back arrow. It pops the screen; a screen opened directly (a deep link, a reload)
   * has nothing underneath, so the arrow then goes to this path instead.
   */
  back?: Href;
  /** Trailing actions (`Appbar.Action`, each with an `accessibilityLabel`). */
  children?: ReactNode;
}

/** The app bar every full screen starts with: the page's banner, its title the level-1 heading. */
export function ScreenHeader({ title, back, children }: ScreenHeaderProps) {
  // on a wide window the bar tops the centred column: in the page's colour it reads as the page's head
  const wide = useWindowClass() !== 'compact';
  return (
    <Appbar.Header role="banner" style={wide ? styles.wide : undefined}>
      {back !== undefined ? (
        <Appbar.BackAction accessibilityLabel="Назад" onPress={() => goBack(back)} style={styles.target} />
      ) : null}
      {/* Paper marks a plain-text title as a heading, which the browser build draws as <h1> */}
      {title !== undefined ? <Appbar.Content title={title} /> : null}
      {Children.map(children, (child) =>
        isValidElement<{ style?: StyleProp<ViewStyle> }>(child)
          ? cloneElement(child, { style: [styles.target, child.props.style] })
          : child,
      )}
    </Appbar.Header>
  );
}

/** Pops the current screen, or goes to `fallback` when there is nothing to return to. */
export function goBack(fallback: Href): void {
  if (router.canGoBack()) router.back();
  else router.replace(fallback);
}

const styles = StyleSheet.create({
  // every action takes Material's 48 × 48 touch area
  target: { width: 48, height: 48, margin: 0 },
  wide: { backgroundColor: palette.screen },
});
