import { router, useIsFocused, usePathname, useRootNavigationState } from 'expo-router';
import { Tabs } from 'expo-router/js-tabs';
import { type ReactNode, useRef, useState } from 'react';
import { type HostInstance, StyleSheet, View } from 'react-native';
import { BottomNavigation, TouchableRipple } from 'react-native-paper';

import { selectedTab } from '@/core/router/app_router';
import { TabBarBelowProvider } from '@/shared/hooks/use_bottom_inset';
import { useWindowClass } from '@/shared/hooks/use_window_class';
import { useRovingFocus } from '@/shared/roving_focus';
import { APP_TITLE } from '@/shared/theme';

import { AppIcon, type AppIconName } from './app_icon';
import { DeskColumn } from './desk_column';
import { NavRail } from './nav_rail';
import { useSnackBarClearance } from './snack_bar';

export interface ShellTab {
  /** The route file's name inside the shell's folder, e.g. "scan" or "manager/queue". */
  name: string;
  path: string;
  icon: AppIconName;
  label: string;
}

/**
 * A role's shell: the current tab's screen above a bottom tab bar on a phone, beside a navigation
 * rail from the medium window size up. Choosing a tab replaces the location.
 */
export function ShellTabs({ tabs }: { tabs: readonly ShellTab[] }) {
  const pathname = usePathname();
  const rail = useWindowClass() !== 'compact';
  const index = selectedTab(
    tabs.map((t) => t.path),
    pathname,
  );
  // the bar is on screen while a tab is, not under a screen pushed over the shell
  const barShown = tabs.some((t) => t.path === pathname);
  return (
    <Tabs
      screenOptions={{
        headerShown: false,
        title: APP_TITLE,
        tabBarPosition: rail ? 'left' : 'bottom',
      }}
      screenLayout={({ children, route }) => (
        <TabScene routeKey={route.key} tabBarBelow={!rail}>
          {children}
        </TabScene>
      )}
      tabBar={() =>
        rail ? (
          <NavRail
            items={tabs.map((t) => ({ key: t.path, label: t.label, icon: t.icon }))}
            selected={index}
            onSelect={(item) => router.replace(item.key)}
          />
        ) : (
          <TabBar tabs={tabs} index={index} shown={barShown} />
        )
      }
    >
      {tabs.map((t) => (
        <Tabs.Screen key={t.name} name={t.name} />
      ))}
    </Tabs>
  );
}

interface NavState {
  index?: number;
  routes: { key: string; state?: NavState }[];
}

/** Whether the route is its navigator's current one, wherever it stands in the tree. */
function isCurrentRoute(state: NavState | undefined, key: string): boolean {
  if (!state) return false;
  const at = state.routes.findIndex((r) => r.key === key);
  if (at >= 0) return (state.index ?? 0) === at;
  return state.routes.some((r) => isCurrentRoute(r.state, key));
}

/**
 * A tab's screen lives only while its tab is chosen: each visit builds it anew, so it loads its data
 * afresh (a failed load is tried again) and starts from its first state, and the camera of the
 * scanner is released when the user moves to another tab. Under a screen pushed over the shell it
 * stays as it was, but out of the page: the browser would still let Tab reach its fields and buttons.
 */
function TabScene({
  routeKey,
  tabBarBelow,
  children,
}: {
  routeKey: string;
  /** The bottom tab bar stands under the screen: it clears the window's foot for it. */
  tabBarBelow: boolean;
  children: ReactNode;
}) {
  const current = isCurrentRoute(useRootNavigationState() as NavState | undefined, routeKey);
  const focused = useIsFocused();
  // a tab chosen while a screen stands over the shell (a new bid opened over its list) is built
  // when it is first shown, not out of sight
  const [shownOnce, setShownOnce] = useState(focused);
  if (current && focused && !shownOnce) setShownOnce(true);
  if (!current || !shownOnce) return <View />;
  return (
    <View style={focused ? styles.scene : styles.away}>
      <TabBarBelowProvider value={tabBarBelow}>
        <DeskColumn>{children}</DeskColumn>
      </TabBarBelowProvider>
    </View>
  );
}

function TabBar({ tabs, index, shown }: { tabs: readonly ShellTab[]; index: number; shown: boolean }) {
  const bar = useRef<HostInstance>(null);
  useRovingFocus(bar, { role: 'tab' });
  // snack bars stand above the bar
  const { onLayout } = useSnackBarClearance(shown, bar);
  const routes = tabs.map((t) => ({
    key: t.path,
    title: t.label,
    icon: t.icon,
    accessibilityLabel: t.label,
  }));
  return (
    <View ref={bar} role="navigation" onLayout={onLayout}>
      <BottomNavigation.Bar
        navigationState={{ index, routes }}
        renderIcon={({ route, color }) => <AppIcon name={route.icon} size={24} color={color} />}
        onTabPress={({ route }) => router.replace(route.key)}
        // The browser build needs the selection spelled out for assistive technology.
        renderTouchable={({ key, ...props }) => (
          <TouchableRipple key={key} {...props} aria-selected={props.accessibilityState?.selected ?? false} />
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  scene: { flex: 1 },
  away: { display: 'none' },
});
