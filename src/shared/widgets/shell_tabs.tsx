import { router, usePathname } from 'expo-router';
import { Tabs } from 'expo-router/js-tabs';
import { StyleSheet, View } from 'react-native';
import { BottomNavigation, TouchableRipple } from 'react-native-paper';

import { selectedTab } from '@/core/router/app_router';
import { APP_TITLE } from '@/shared/theme';

import { AppIcon, type AppIconName } from './app_icon';
import { useSnackBarClearance } from './snack_bar';

export interface ShellTab {
  /** The route file's name inside the shell's folder, e.g. "scan" or "manager/queue". */
  name: string;
  path: string;
  icon: AppIconName;
  label: string;
}

/** A role's shell: the current tab's screen above a bottom tab bar. Choosing a tab replaces the location. */
export function ShellTabs({ tabs }: { tabs: readonly ShellTab[] }) {
  const pathname = usePathname();
  const index = selectedTab(
    tabs.map((t) => t.path),
    pathname,
  );
  // the bar is on screen while a tab is, not under a screen pushed over the shell
  const barShown = tabs.some((t) => t.path === pathname);
  const { ref: barRef, onLayout: barLayout } = useSnackBarClearance(barShown);
  const routes = tabs.map((t) => ({
    key: t.path,
    title: t.label,
    icon: t.icon,
    accessibilityLabel: t.label,
  }));
  return (
    <Tabs
      // A tab's screen lives only while its tab is chosen: each visit builds it anew, so it loads its
      // data afresh (a failed load is tried again) and starts from its first state, and the camera
      // of the scanner is released when the user moves to another tab.
      screenLayout={({ children, route, navigation }) => {
        const state = navigation.getState();
        return state.routes[state.index]?.key === route.key ? children : <View />;
      }}
      screenOptions={({ navigation }) => ({
        headerShown: false,
        title: APP_TITLE,
        // The browser build keeps the other tabs' screens laid out behind the current one, where
        // Tab would still reach their fields and buttons: they are taken out of the page instead.
        sceneStyle: navigation.isFocused() ? undefined : styles.away,
      })}
      tabBar={() => (
        <View role="navigation" ref={barRef} onLayout={barLayout}>
          <BottomNavigation.Bar
            navigationState={{ index, routes }}
            renderIcon={({ route, color }) => <AppIcon name={route.icon} size={24} color={color} />}
            onTabPress={({ route }) => router.replace(route.key)}
            // The browser build needs the selection spelled out for assistive technology.
            renderTouchable={({ key, ...props }) => (
              <TouchableRipple
                key={key}
                {...props}
                aria-selected={props.accessibilityState?.selected ?? false}
              />
            )}
          />
        </View>
      )}
    >
      {tabs.map((t) => (
        <Tabs.Screen key={t.name} name={t.name} />
      ))}
    </Tabs>
  );
}

const styles = StyleSheet.create({
  away: { display: 'none' },
});
