import type { UseQueryResult } from '@tanstack/react-query';
import { type ReactElement, type ReactNode, useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { failureText, Wording } from '@/core/api/failure';
import { useMounted } from '@/shared/hooks/use_mounted';

import { Refreshable } from './refreshable';

export interface QueryViewProps<T> {
  query: UseQueryResult<T>;
  /** How the failure is worded: the text form alone (the staff's screens) or after "Ошибка: " (the client's). */
  wording?: Wording;
  /**
   * The data face is a scrolling element that can be pulled to reload the query. The spinner and
   * the error text are never pullable: they do not scroll.
   */
  refreshable?: boolean;
  /** A section among other content: the error text starts at the left instead of the centre. */
  inline?: boolean;
  /** A face of the section's own while it first loads, in place of the centred spinner. */
  pending?: ReactNode;
  /** A face of the section's own for a failure, given the error's text form (with the prefix). */
  failure?: (text: string) => ReactNode;
  /** The data face. With `refreshable` it must be one scrolling element (ScrollView, FlatList, …). */
  children: (data: T) => ReactNode;
}

/**
 * A query's three faces: a centred spinner while it first loads, the centred error text when
 * it failed, and the data. A reload keeps the data on screen until the new answer or the error
 * replaces it.
 */
export function QueryView<T>({
  query,
  wording = Wording.textForm(),
  refreshable = false,
  inline = false,
  pending,
  failure,
  children,
}: QueryViewProps<T>) {
  const pull = usePullToRefresh(query);
  if (query.status === 'pending') {
    if (pending !== undefined) return <>{pending}</>;
    return (
      <View style={styles.centre}>
        <ActivityIndicator accessibilityLabel="Загрузка" />
      </View>
    );
  }
  if (query.status === 'error') {
    const text = failureText(query.error, wording) ?? '';
    if (failure) return <>{failure(text)}</>;
    if (inline) return <Text>{text}</Text>;
    return (
      <View style={styles.centre}>
        <Text style={styles.error}>{text}</Text>
      </View>
    );
  }
  const content = children(query.data);
  if (!refreshable) return <>{content}</>;
  return (
    <Refreshable refreshing={pull.refreshing} onRefresh={pull.onRefresh}>
      {content as ReactElement<{ refreshControl?: ReactElement }>}
    </Refreshable>
  );
}

/** What a pull-to-refresh indicator needs: shown while a pull's reload runs, not for other reloads. */
export function usePullToRefresh(query: Pick<UseQueryResult<unknown>, 'refetch'>) {
  const mounted = useMounted();
  const [refreshing, setRefreshing] = useState(false);
  const { refetch } = query;
  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await refetch();
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  }, [refetch, mounted]);
  return { refreshing, onRefresh };
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  error: { textAlign: 'center' },
});
