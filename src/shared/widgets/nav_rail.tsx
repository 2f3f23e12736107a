import { useRef } from 'react';
import { type HostInstance, StyleSheet, View } from 'react-native';
import { Text, TouchableRipple, useTheme } from 'react-native-paper';

import { useRovingFocus } from '@/shared/roving_focus';

import { AppIcon, type AppIconName } from './app_icon';

export interface NavRailItem {
  key: string;
  label: string;
  icon: AppIconName;
}

export interface NavRailProps {
  items: readonly NavRailItem[];
  selected: number;
  onSelect: (item: NavRailItem) => void;
}

/** Material 3's navigation rail: the shell's destinations down the window's side, for wide windows. */
export function NavRail({ items, selected, onSelect }: NavRailProps) {
  const theme = useTheme();
  const group = useRef<HostInstance>(null);
  useRovingFocus(group, { role: 'tab' });
  return (
    <View role="navigation" style={[styles.rail, { backgroundColor: theme.colors.surface }]}>
      <View ref={group} role="tablist" aria-orientation="vertical" style={styles.items}>
        {items.map((item, index) => {
          const active = index === selected;
          const color = active ? theme.colors.onSecondaryContainer : theme.colors.onSurfaceVariant;
          return (
            <TouchableRipple
              key={item.key}
              role="tab"
              aria-selected={active}
              accessibilityLabel={item.label}
              accessibilityState={{ selected: active }}
              onPress={() => onSelect(item)}
              borderless
              style={styles.item}
            >
              <View style={styles.itemContent}>
                <View
                  style={[styles.indicator, active && { backgroundColor: theme.colors.secondaryContainer }]}
                >
                  <AppIcon name={item.icon} size={24} color={color} />
                </View>
                <Text
                  variant="labelMedium"
                  style={[
                    styles.label,
                    { color: active ? theme.colors.onSurface : theme.colors.onSurfaceVariant },
                  ]}
                >
                  {item.label}
                </Text>
              </View>
            </TouchableRipple>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // 80 wide as Material has it, wider where a label needs it: every label stays whole
  rail: { minWidth: 80, paddingTop: 12, paddingHorizontal: 4 },
  items: { alignItems: 'stretch', gap: 12 },
  item: { minWidth: 72, borderRadius: 12, paddingVertical: 4, paddingHorizontal: 4 },
  itemContent: { alignItems: 'center', gap: 4 },
  indicator: { width: 56, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  label: { textAlign: 'center' },
});
