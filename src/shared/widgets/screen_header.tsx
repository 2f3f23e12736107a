import { router, type Href } from 'expo-router';
import type { ReactNode } from 'react';
import { Appbar } from 'react-native-paper';

export interface ScreenHeaderProps {
  title: string;
  /**
   * Shows the back arrow. It pops the screen; a screen opened directly (a deep link, a reload)
   * has nothing underneath, so the arrow then goes to this path instead.
   */
  back?: Href;
  /** Trailing actions (`Appbar.Action`). */
  children?: ReactNode;
}

/** The app bar every full screen starts with. */
export function ScreenHeader({ title, back, children }: ScreenHeaderProps) {
  return (
    <Appbar.Header>
      {back !== undefined ? (
        <Appbar.BackAction accessibilityLabel="Назад" onPress={() => goBack(back)} />
      ) : null}
      <Appbar.Content title={title} />
      {children}
    </Appbar.Header>
  );
}

/** Pops the current screen, or goes to `fallback` when there is nothing to return to. */
export function goBack(fallback: Href): void {
  if (router.canGoBack()) router.back();
  else router.replace(fallback);
}
