import { type ReactNode, useRef } from 'react';
import {
  type HostInstance,
  type LayoutChangeEvent,
  ScrollView,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';
import { Icon, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { useRovingFocus } from '@/shared/roving_focus';

// Paper's Chip and RadioButton.Item keep their selected or checked state to themselves on the
// web (react-native-web drops `accessibilityState`), so the choice controls spell it out.

export interface ChoiceChipProps {
  label: string;
  selected: boolean;
  onPress: () => void;
  disabled?: boolean;
  /** Where the chip stands in its row, for a strip that keeps it in view. */
  onLayout?: (event: LayoutChangeEvent) => void;
}

/** A Material filter chip: outlined, filled and checked when selected. */
export function ChoiceChip({ label, selected, onPress, disabled = false, onLayout }: ChoiceChipProps) {
  const theme = useTheme();
  const color = selected ? theme.colors.onSecondaryContainer : theme.colors.onSurfaceVariant;
  return (
    // the touch area is 48 high (Material's minimum); the chip drawn inside it stays 32
    <TouchableRipple
      onPress={onPress}
      onLayout={onLayout}
      disabled={disabled}
      role="tab"
      aria-selected={selected}
      aria-disabled={disabled || undefined}
      accessibilityLabel={label}
      accessibilityState={{ selected, disabled }}
      borderless
      style={[styles.target, disabled && styles.disabled]}
    >
      <View
        style={[
          styles.chip,
          selected
            ? {
                backgroundColor: theme.colors.secondaryContainer,
                borderColor: theme.colors.secondaryContainer,
              }
            : { borderColor: theme.colors.outline },
        ]}
      >
        <View style={styles.chipContent}>
          {selected ? <Icon source="check" size={18} color={color} /> : null}
          <Text variant="labelLarge" style={{ color }}>
            {label}
          </Text>
        </View>
      </View>
    </TouchableRipple>
  );
}

/** A row of chips of which one (or none) is chosen; scrolls sideways when it does not fit. */
export function ChoiceChipRow({
  label,
  children,
  wrap = false,
  style,
}: {
  /** What the chips choose, for assistive technology. */
  label: string;
  children: ReactNode;
  /** Wrap onto further lines instead of scrolling sideways. */
  wrap?: boolean;
  style?: StyleProp<ViewStyle>;
}) {
  // one Tab stop for the row; the arrow keys move between its chips
  const group = useRef<HostInstance>(null);
  useRovingFocus(group, { role: 'tab' });
  if (wrap) {
    return (
      <View ref={group} role="tablist" aria-label={label} style={[styles.row, styles.wrap, style]}>
        {children}
      </View>
    );
  }
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} style={style}>
      <View ref={group} role="tablist" aria-label={label} style={styles.row}>
        {children}
      </View>
    </ScrollView>
  );
}

export interface RadioLineProps {
  label: string;
  checked: boolean;
  onPress: () => void;
  disabled?: boolean;
}

/** One line of a single choice: the radio circle, then the label. */
export function RadioLine({ label, checked, onPress, disabled = false }: RadioLineProps) {
  const theme = useTheme();
  const ring = checked ? theme.colors.primary : theme.colors.onSurfaceVariant;
  return (
    <TouchableRipple
      onPress={onPress}
      disabled={disabled}
      role="radio"
      aria-checked={checked}
      aria-disabled={disabled || undefined}
      accessibilityLabel={label}
      accessibilityState={{ checked, disabled }}
      style={[styles.radioLine, disabled && styles.disabled]}
    >
      <View style={styles.radioContent}>
        <View style={[styles.ring, { borderColor: ring }]}>
          {checked ? <View style={[styles.dot, { backgroundColor: ring }]} /> : null}
        </View>
        <Text variant="bodyLarge" style={styles.radioLabel}>
          {label}
        </Text>
      </View>
    </TouchableRipple>
  );
}

/**
 * The radio lines of one choice. The arrow keys move to the next line and choose it, unless
 * `chooseOnMove` is false (a list that closes once chosen: there Enter or Space chooses).
 */
export function RadioGroup({
  label,
  children,
  chooseOnMove = true,
}: {
  label: string;
  children: ReactNode;
  chooseOnMove?: boolean;
}) {
  const group = useRef<HostInstance>(null);
  useRovingFocus(group, { role: 'radio', chooseOnMove });
  return (
    <View ref={group} role="radiogroup" aria-label={label}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  target: { minHeight: 48, justifyContent: 'center', borderRadius: 8 },
  chip: { borderWidth: 1, borderRadius: 8, minHeight: 32, justifyContent: 'center' },
  chipContent: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    paddingVertical: 4,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    columnGap: 8,
    paddingHorizontal: 16,
    paddingVertical: 0,
  },
  wrap: { flexWrap: 'wrap', paddingHorizontal: 0 },
  disabled: { opacity: 0.38 },
  radioLine: { paddingVertical: 12, paddingHorizontal: 8, borderRadius: 8 },
  radioContent: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  ring: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: { width: 10, height: 10, borderRadius: 5 },
  radioLabel: { flex: 1 },
});
