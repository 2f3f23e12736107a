import { hashKey, useInfiniteQuery, useQueryClient } from '@tanstack/react-query';
import { memo, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Icon, Text } from 'react-native-paper';

import { formatDateTime, orDash } from '@/shared/format';
import { useApiClient } from '@/shared/hooks/services';
import { failureText, Wording } from '@/shared/hooks/use_action';
import type { ManagerBid } from '@/shared/models/bid';
import { palette } from '@/shared/theme';
import { usePullToRefresh } from '@/shared/widgets/query_view';
import { StaffBidCard } from '@/shared/widgets/staff_bid_card';

import { type FiltersData, newFilters } from './all_bids_filters';
import { adminKeys, allBidsQuery } from './api';

/**
 * The list under the screen's filters: the bids loaded so far, one page request at a time. A
 * failed page is asked for again by the next `loadMore`; applying filters, even the same ones,
 * and pulling start again from an empty list and the first page.
 */
export function useAllBids() {
  const api = useApiClient();
  const queryClient = useQueryClient();
  const [filters, setFilters] = useState<FiltersData>(newFilters);
  const options = allBidsQuery(api, filters);
  const query = useInfiniteQuery(options);
  const { data, isFetching, isError, hasNextPage, fetchNextPage, refetch } = query;
  const bids = useMemo(() => data?.pages.flatMap((page) => page.items) ?? [], [data]);

  // A page in flight makes these no-ops, even for a second call before the screen redraws.
  const loadMore = () => {
    if (isFetching) return;
    if (data === undefined) {
      if (isError) void refetch({ cancelRefetch: false });
    } else if (hasNextPage) {
      void fetchNextPage({ cancelRefetch: false });
    }
  };

  const restart = () => queryClient.resetQueries({ queryKey: options.queryKey, exact: true });

  const apply = (next: FiltersData) => {
    const key = adminKeys.allBids(next);
    if (hashKey(key) === hashKey(options.queryKey)) {
      void restart();
      return;
    }
    // pages of an earlier visit to these filters are not shown again
    queryClient.removeQueries({ queryKey: key, exact: true });
    setFilters(next);
  };

  const pull = usePullToRefresh({
    refetch: async () => {
      await restart();
      return query;
    },
  });

  return {
    filters,
    apply,
    bids,
    loading: isFetching,
    /** Every page is in: the last one came without a cursor. */
    done: data !== undefined && !hasNextPage,
    /** The last page's failure, as the error box words it. */
    error: isError && !isFetching ? failureText(query.error, Wording.failure) : null,
    loadMore,
    pull,
  };
}

// a recycled row redraws only when its bid changes, not on every scroll of the list
export const BidCard = memo(function BidCard({ bid }: { bid: ManagerBid }) {
  return (
    <StaffBidCard bid={bid}>
      <View style={styles.lines}>
        <Text style={styles.small}>{bid.statusRu}</Text>
        <Text style={[styles.small, styles.darkGrey]}>
          {`${bid.pvz.name} · ${bid.item_count} тов · клиент: ${orDash(bid.client.phone)}`}
        </Text>
        <Text style={[styles.small, styles.grey]}>{formatDateTime(bid.created_at)}</Text>
      </View>
    </StaffBidCard>
  );
});

/** Under the cards: the spinner of a page in flight, the end marker, or the inbox of an empty list. */
export function Trailing({ loading, done, count }: { loading: boolean; done: boolean; count: number }) {
  if (loading) {
    return (
      <View style={styles.trailing}>
        <ActivityIndicator accessibilityLabel="Загрузка" />
      </View>
    );
  }
  if (count > 0) {
    return done ? (
      <Text testID="all-bids-end" style={[styles.trailing, styles.end]}>
        — конец списка —
      </Text>
    ) : (
      // as tall as the spinner: a failed page must not shorten the list, whose clamped scroll would
      // ask for the page again at once
      <View style={styles.trailing}>
        <View style={styles.spinnerSpace} />
      </View>
    );
  }
  return (
    <View style={styles.nothing}>
      <Icon source="inbox" size={64} color={palette.greyText} />
      <Text variant="bodyLarge" style={styles.grey}>
        Ничего не найдено
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  // this list sets its small lines closer together than the card does (2 instead of 4)
  lines: { gap: 2, marginTop: -2 },
  small: { fontSize: 12 },
  // the fourth line is lighter than the third; the lighter one is the lightest grey that keeps 4.5:1
  darkGrey: { color: palette.darkGrey },
  grey: { color: palette.greyText },
  trailing: { paddingVertical: 16, alignItems: 'center' },
  // the spinner's size (Paper's small indicator)
  spinnerSpace: { height: 24 },
  end: { textAlign: 'center', color: palette.greyText },
  nothing: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8, padding: 24 },
});
