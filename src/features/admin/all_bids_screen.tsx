import type { FlashList } from '@shopify/flash-list';
import { FlatList, StyleSheet, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { ActivityIndicator, Icon, Text, TouchableRipple } from 'react-native-paper';

import { paths } from '@/core/router/app_router';
import { lazyModule } from '@/shared/hooks/lazy_module';
import { useMounted } from '@/shared/hooks/use_mounted';
import { palette } from '@/shared/theme';
import { Refreshable } from '@/shared/widgets/refreshable';
import { ScreenHeader } from '@/shared/widgets/screen_header';

import { filtersSummary } from './all_bids_filters';
import { BidCard, Trailing, useAllBids } from './all_bids_list';
import { openFiltersSheet } from './filters_sheet';

/** How close to the end of the list (logical pixels) a scroll starts loading the next page. */
const LOAD_MORE_DISTANCE = 200;

/** Rows drawn beyond each edge of the viewport (logical pixels). */
const DRAW_DISTANCE = 400;

// pages are only ever appended or the list emptied: nothing to keep in place
const NO_ANCHOR = { disabled: true };

/** The recycling list, fetched with this screen rather than with the app. */
export const flashListModule = lazyModule(() => import('@shopify/flash-list'));

function Gap() {
  return <View style={styles.separator} />;
}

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

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
    const maxExtent = Math.max(0, contentSize.height - layoutMeasurement.height);
    if (contentOffset.y >= maxExtent - LOAD_MORE_DISTANCE) list.loadMore();
  };

  const flash = flashListModule.useModule();
  // should the recycling list not come, the platform's list shows the same rows
  const List = (flash === 'failed' ? FlatList : flash?.FlashList) as typeof FlashList | undefined;
  const recycling =
    flash === 'failed' ? {} : { drawDistance: DRAW_DISTANCE, maintainVisibleContentPosition: NO_ANCHOR };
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
          <Text style={styles.errorText}>{`Ошибка: ${list.error}`}</Text>
        </View>
      ) : null}
      {List === undefined ? (
        <ActivityIndicator accessibilityLabel="Загрузка" style={styles.listLoading} />
      ) : (
        <Refreshable refreshing={list.pull.refreshing} onRefresh={() => void list.pull.onRefresh()}>
          <List
            testID="all-bids-list"
            data={bids}
            keyExtractor={(bid) => String(bid.id)}
            renderItem={({ item }) => <BidCard bid={item} />}
            ItemSeparatorComponent={Gap}
            ListFooterComponent={<Trailing loading={list.loading} done={list.done} count={bids.length} />}
            ListFooterComponentStyle={bids.length > 0 ? styles.footerGap : styles.footerFill}
            contentContainerStyle={styles.list}
            onScroll={onScroll}
            scrollEventThrottle={32}
            // Rows are recycled and the extent counts every loaded row, drawn or not, so "near the end"
            // means near the last loaded bid.
            {...recycling}
          />
        </Refreshable>
      )}
    </View>
  );
}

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
  separator: { height: 8 },
  footerGap: { marginTop: 8 },
  footerFill: { flexGrow: 1 },
  listLoading: { marginTop: 24 },
});
