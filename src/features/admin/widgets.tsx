import { useCallback, useState } from 'react';
import { type KeyboardTypeOptions, StyleSheet, View } from 'react-native';
import { Icon, IconButton, Menu, Text, TextInput, TouchableRipple, useTheme } from 'react-native-paper';

import { useMounted } from '@/shared/hooks/use_mounted';
import { RadioGroup, RadioLine } from '@/shared/widgets/choice';
import { pickDate } from '@/shared/widgets/date_picker';
import { ICON_TARGET } from '@/shared/widgets/touch_target';

// Small pieces the administration screens share: a sheet's text field, the busy flag around an
// open sheet, a row's pop-up menu and a drop-down choice that works inside a sheet.

export interface SheetTextFieldProps {
  /** The text, one of the sheet's values. */
  value: string;
  onChange: (text: string) => void;
  /** The field's label; without it `hint` names the field for assistive technology. */
  label?: string;
  hint?: string;
  /** Names a field that has neither label nor hint. */
  accessibilityLabel?: string;
  autoFocus?: boolean;
  secure?: boolean;
  keyboardType?: KeyboardTypeOptions;
  /** Lines the field shows; more than one makes it a multi-line field. */
  lines?: number;
  monospace?: boolean;
  /** The keyboard's enter on a single-line field. */
  onSubmit?: () => void;
}

/** A sheet's text field. */
export function SheetTextField({
  value,
  onChange,
  label,
  hint,
  accessibilityLabel,
  autoFocus = false,
  secure = false,
  keyboardType,
  lines = 1,
  monospace = false,
  onSubmit,
}: SheetTextFieldProps) {
  const multiline = lines > 1;
  return (
    <TextInput
      mode="outlined"
      label={label}
      placeholder={hint}
      accessibilityLabel={label ?? hint ?? accessibilityLabel}
      value={value}
      onChangeText={onChange}
      autoFocus={autoFocus}
      secureTextEntry={secure}
      autoCapitalize="none"
      autoCorrect={false}
      spellCheck={false}
      keyboardType={keyboardType}
      multiline={multiline}
      numberOfLines={multiline ? lines : undefined}
      onSubmitEditing={multiline ? undefined : onSubmit}
      style={[multiline && { maxHeight: 24 * lines + 32 }, monospace && styles.mono]}
      contentStyle={monospace ? styles.mono : undefined}
    />
  );
}

/**
 * Whether a screen's form sheet is open (the screen hides its floating button meanwhile): set as
 * the sheet opens, cleared when it ends, whether with a value, none or an error.
 */
export function useSheetOpen() {
  const mounted = useMounted();
  const [sheetOpen, setSheetOpen] = useState(false);
  const openSheet = useCallback(
    async <T,>(open: () => Promise<T>): Promise<T> => {
      setSheetOpen(true);
      try {
        return await open();
      } finally {
        if (mounted.current) setSheetOpen(false);
      }
    },
    [mounted],
  );
  return { sheetOpen, openSheet };
}

export interface RowMenuEntry {
  title: string;
  onPress: () => void;
}

const MENU_FADE_MS = 300;

/** A row's trailing pop-up menu: a three-dot button that opens the entries in the given order. */
export function RowMenu({ label, entries }: { label: string; entries: RowMenuEntry[] }) {
  const [open, setOpen] = useState(false);
  return (
    <Menu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      anchor={
        <IconButton
          style={ICON_TARGET}
          icon="dots-vertical"
          accessibilityLabel={label}
          aria-haspopup="menu"
          aria-expanded={open}
          // a press while it counts as open is one whose menu never came up (it opened while the
          // screen was still settling, and Paper waits for a layout that never comes): it closes,
          // so that the next press opens it afresh
          onPress={() => setOpen((shown) => !shown)}
        />
      }
    >
      {entries.map((entry) => (
        <Menu.Item
          key={entry.title}
          title={entry.title}
          onPress={() => {
            setOpen(false);
            // Paper's menu hands the focus back to its button when its fade-out ends: a sheet
            // opened before that would lose the focus of its field
            setTimeout(entry.onPress, MENU_FADE_MS);
          }}
        />
      ))}
    </Menu>
  );
}

export interface DropDownOption<T extends string> {
  value: T;
  label: string;
}

/**
 * A drop-down field. The options open inline under the field instead of in a floating menu: a
 * floating menu would open behind the modal sheet this field lives in.
 */
export function DropDownField<T extends string>({
  label,
  value,
  options,
  onChange,
}: {
  label: string;
  value: T;
  options: DropDownOption<T>[];
  onChange: (value: T) => void;
}) {
  const theme = useTheme();
  const [open, setOpen] = useState(false);
  const current = options.find((o) => o.value === value)?.label ?? value;
  return (
    <View>
      <TouchableRipple
        onPress={() => setOpen((o) => !o)}
        role="button"
        aria-expanded={open}
        style={[styles.dropField, { borderColor: theme.colors.outline }]}
      >
        <View style={styles.dropRow}>
          <View style={styles.dropText}>
            <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
              {label}
            </Text>
            <Text variant="bodyLarge">{current}</Text>
          </View>
          <Icon source={open ? 'menu-up' : 'menu-down'} size={24} />
        </View>
      </TouchableRipple>
      {open ? (
        <View style={[styles.dropList, { backgroundColor: theme.colors.surface }]}>
          <RadioGroup label={label} chooseOnMove={false}>
            {options.map((option) => (
              <RadioLine
                key={option.value}
                label={option.label}
                checked={option.value === value}
                onPress={() => {
                  setOpen(false);
                  onChange(option.value);
                }}
              />
            ))}
          </RadioGroup>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  mono: { fontFamily: 'monospace', fontSize: 12 },
  dropField: { borderWidth: 1, borderRadius: 4, paddingHorizontal: 16, paddingVertical: 8 },
  dropRow: { flexDirection: 'row', alignItems: 'center' },
  dropText: { flex: 1 },
  dropList: { borderRadius: 4, marginTop: 4, elevation: 2 },
});

const FIRST_PICKABLE = new Date(2024, 0, 1);
const DAY_MS = 24 * 60 * 60 * 1000;

/** The administration's date picker: from 1 January 2024 to a day after the moment it opens. */
export function pickAdminDate(initial: Date): Promise<Date | undefined> {
  return pickDate({ initial, first: FIRST_PICKABLE, last: new Date(Date.now() + DAY_MS) });
}
