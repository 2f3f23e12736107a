import { useRef } from 'react';
import { type NativeScrollEvent, type NativeSyntheticEvent, StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple } from 'react-native-paper';

import { paths } from '@/core/router/app_router';
import { useMounted } from '@/shared/hooks/use_mounted';
import { palette } from '@/shared/theme';
import { RecyclingList } from '@/shared/widgets/recycling_list';
import { Refreshable } from '@/shared/widgets/refreshable';
import { ScreenHeader } from '@/shared/widgets/screen_header';

import { filtersSummary } from './all_bids_filters';
import { BidCard, Trailing, useAllBids } from './all_bids_list';
import { openFiltersSheet } from './filters_sheet';

/** How close to the end of the list (logical pixels) a scroll starts loading the next page. */
const LOAD_MORE_DISTANCE = 200;

/** Every bid of the service, page by page as the list scrolls, narrowed by the filters of the sheet. */
export function AdminAllBidsScreen() {
  const mounted = useMounted();
  const list = useAllBids();
  const { filters, bids } = list;

  const openFilters = async () => {
    const applied = await openFiltersSheet({ ...filters });
    if (!applied || !mounted.current) return;
    list.apply(applied);
  };

  // where the list stood at its last scroll event: only a scroll toward the end asks for a page. The
  // list also reports a scroll when its frame or its rows' measures change and the browser pulls the
  // offset back within the new extent (the error box arriving above it); that is no scroll by the
  // user, and a failed page would be asked for again at once.
  const offset = useRef(0);
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
    const forward = contentOffset.y > offset.current;
    offset.current = contentOffset.y;
    if (!forward) return;
    const maxExtent = Math.max(0, contentSize.height - layoutMeasurement.height);
    if (contentOffset.y >= maxExtent - LOAD_MORE_DISTANCE) list.loadMore();
  };

  const summary = filtersSummary(filters);
  return (
    <View style={styles.page}>
      <ScreenHeader title="Все заявки" back={paths.admin} />
      <TouchableRipple
        onPress={() => void openFilters()}
        accessibilityRole="button"
        accessibilityLabel={`Фильтры: ${summary}`}
        style={styles.band}
      >
        <View style={styles.bandRow}>
          <Icon source="filter-variant" size={20} color={palette.greyText} />
          <Text style={styles.summary} numberOfLines={1}>
            {summary}
          </Text>
          <Icon source="chevron-down" size={20} color={palette.greyText} />
        </View>
      </TouchableRipple>
      {list.error !== null ? (
        <View style={styles.errorBox}>
          <Text style={styles.errorText}>{list.error}</Text>
        </View>
      ) : null}
      <Refreshable refreshing={list.pull.refreshing} onRefresh={() => void list.pull.onRefresh()}>
        <RecyclingList
          testID="all-bids-list"
          data={bids}
          keyExtractor={(bid) => String(bid.id)}
          renderItem={({ item }) => <BidCard bid={item} />}
          ListFooterComponent={<Trailing loading={list.loading} done={list.done} count={bids.length} />}
          ListFooterComponentStyle={bids.length > 0 ? styles.footerGap : styles.footerFill}
          contentContainerStyle={styles.list}
          onScroll={onScroll}
          scrollEventThrottle={32}
          // The extent counts every loaded row, drawn or not, so "near the end" means near the
          // last loaded bid.
        />
      </Refreshable>
    </View>
  );
}

/**
 * `footerFill` lets the footer of an empty list grow into the free height, which gives the inbox
 * room to be centred; under cards the footer only keeps a small gap.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  band: { backgroundColor: palette.lightIndigo },
  bandRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  summary: { flex: 1, fontSize: 13 },
  errorBox: { backgroundColor: palette.paleRed, paddingHorizontal: 16, paddingVertical: 10 },
  errorText: { color: palette.darkRed },
  list: { padding: 12 },
  footerGap: { marginTop: 8 },
  footerFill: { flexGrow: 1 },
});
