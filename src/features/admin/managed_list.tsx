import type { UseQueryResult } from '@tanstack/react-query';
import { type ReactNode, useCallback } from 'react';
import { FlatList, type StyleProp, StyleSheet, type TextStyle, View, type ViewStyle } from 'react-native';
import { Button, Card, FAB, Text } from 'react-native-paper';

import { paths } from '@/core/router/app_router';
import { useBottomInset, useScrollEnd } from '@/shared/hooks/use_bottom_inset';
import { showFormSheet } from '@/shared/widgets/form_sheet';
import { plainScroller } from '@/shared/widgets/plain_scroller';
import { QueryView, usePullToRefresh } from '@/shared/widgets/query_view';
import { Refreshable } from '@/shared/widgets/refreshable';
import { ScreenHeader } from '@/shared/widgets/screen_header';
import { useSnackBarClearance } from '@/shared/widgets/snack_bar';

import { RowMenu, SheetTextField } from './widgets';

// The frame of the administration's managed lists (pickup points, staff): the records as cards
// with a menu each, a floating button that adds one, and the sheets and requests behind them.

export interface PromptOptions {
  title: string;
  /** The field's label; without one, `accessibilityLabel` names it. */
  label?: string;
  accessibilityLabel?: string;
  initial?: string;
  secure?: boolean;
  /** The confirming button's word. */
  confirm: string;
  /** The text as typed (a password) or trimmed (a name). */
  trim: boolean;
}

/** A sheet with one text field: the text on confirming (the keyboard's enter too), undefined when dismissed. */
export function promptText(options: PromptOptions): Promise<string | undefined> {
  const value = (text: string) => (options.trim ? text.trim() : text);
  return showFormSheet<string, { text: string }>({
    title: options.title,
    values: { text: options.initial ?? '' },
    body: ({ values, set, close }) => (
      <SheetTextField
        value={values.text}
        onChange={(text) => set({ text })}
        label={options.label}
        accessibilityLabel={options.accessibilityLabel}
        secure={options.secure}
        autoFocus
        onSubmit={() => close(value(values.text))}
      />
    ),
    actions: ({ values, close }) => (
      <>
        <Button onPress={() => close()}>Отмена</Button>
        <Button onPress={() => close(value(values.text))}>{options.confirm}</Button>
      </>
    ),
  });
}

export interface ManagedCardProps {
  title: string;
  titleStyle?: StyleProp<TextStyle>;
  subtitle: string;
  left: (props: { size: number }) => ReactNode;
  active: boolean;
  /** The menu's first entry; the second hides or shows the record. */
  first: { title: string; onPress: () => void };
  onSwitch: () => void;
  style?: StyleProp<ViewStyle>;
}

/** A record's card: its badge, title and subtitle, and the menu of its actions. */
export function ManagedCard({
  title,
  titleStyle,
  subtitle,
  left,
  active,
  first,
  onSwitch,
  style,
}: ManagedCardProps) {
  return (
    <Card mode="elevated" style={style}>
      <Card.Title
        title={title}
        titleStyle={titleStyle}
        subtitle={subtitle}
        left={left}
        right={() => (
          <RowMenu
            label={`Действия: ${title}`}
            entries={[first, { title: active ? 'Деактивировать' : 'Активировать', onPress: onSwitch }]}
          />
        )}
      />
    </Card>
  );
}

export interface ManagedListProps<T extends { id: number }> {
  title: string;
  query: UseQueryResult<T[]>;
  renderRow: (row: T) => ReactNode;
  /** The space between two cards. */
  gap: number;
  /** Shown, not pullable, in place of an empty list; without it an empty list stays a list. */
  emptyText?: string;
  /** The floating button, hidden while a sheet is open. */
  add: { label: string; onPress: () => void; hidden: boolean };
}

/** The screen: header, the pullable list of cards, and the floating button. */
export function ManagedList<T extends { id: number }>(props: ManagedListProps<T>) {
  const { title, query, renderRow, gap, emptyText, add } = props;
  const pull = usePullToRefresh(query);
  // the floating button and the end of the list clear the window's foot
  const inset = useBottomInset();
  const listEnd = useScrollEnd(styles.list);
  // snack bars (a creation, a refusal) stand above the floating button
  const { ref: fabRef, onLayout: fabLayout } = useSnackBarClearance(!add.hidden);
  const separator = useCallback(() => <View style={{ height: gap }} />, [gap]);
  return (
    <View style={styles.page}>
      <ScreenHeader title={title} back={paths.admin} />
      <QueryView query={query}>
        {(rows) =>
          emptyText !== undefined && rows.length === 0 ? (
            <View style={styles.empty}>
              <Text>{emptyText}</Text>
            </View>
          ) : (
            <Refreshable refreshing={pull.refreshing} onRefresh={pull.onRefresh}>
              <FlatList
                data={rows}
                keyExtractor={(row) => String(row.id)}
                style={plainScroller}
                contentContainerStyle={listEnd}
                ItemSeparatorComponent={separator}
                renderItem={({ item }) => <>{renderRow(item)}</>}
              />
            </Refreshable>
          )
        }
      </QueryView>
      {add.hidden ? null : (
        <View style={[styles.fab, { bottom: FAB_MARGIN + inset }]} ref={fabRef} onLayout={fabLayout}>
          <FAB icon="plus" label={add.label} onPress={add.onPress} />
        </View>
      )}
    </View>
  );
}

const FAB_MARGIN = 16;

const styles = StyleSheet.create({
  page: { flex: 1 },
  // room under the last card for the floating button
  list: { flexGrow: 1, padding: 12, paddingBottom: 96 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  fab: { position: 'absolute', right: FAB_MARGIN },
});
