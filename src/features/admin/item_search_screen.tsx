/*
 * Searches bids by an item's article or barcode and lists what was found. The typed text and the
 * submitted query are separate states: typing changes just the field, and submitting a new query
 * is what makes the search hook look for something else. The hook's query object then drives both
 * the button's busy look and the body, which picks one face from its flags. Until something has
 * been submitted the body receives null in place of that object and shows a prompt.
 */
import type { UseQueryResult } from '@tanstack/react-query';
import { useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Divider, Icon, Text, TextInput } from 'react-native-paper';

import { paths } from '@/core/router/app_router';
import { formatDateTime, orDash } from '@/shared/format';
import { failureText, Wording } from '@/shared/hooks/use_action';
import { useScrollEnd } from '@/shared/hooks/use_bottom_inset';
import type { ManagerBid } from '@/shared/models/bid';
import { palette } from '@/shared/theme';
import { fieldIcon } from '@/shared/widgets/field_icon';
import { plainScroller } from '@/shared/widgets/plain_scroller';
import { ScreenHeader } from '@/shared/widgets/screen_header';
import { PlaceLine, StaffBidCard } from '@/shared/widgets/staff_bid_card';
import { windowedList } from '@/shared/widgets/windowed_list';

import { useItemSearch } from './api';

/**
 * Adds the place, the client's phone and the creation time to the shared bid card. A missing phone
 * becomes a dash, so the line keeps its place.
 */
function ResultCard({ bid }: { bid: ManagerBid }) {
  return (
    <StaffBidCard bid={bid}>
      <PlaceLine bid={bid} />
      <Text variant="bodySmall" style={styles.grey}>
        {`Клиент: ${orDash(bid.client.phone)}`}
      </Text>
      <Text variant="bodySmall" style={styles.grey}>
        {formatDateTime(bid.created_at)}
      </Text>
    </StaffBidCard>
  );
}

/**
 * Shared by the prompt and the empty result, so both stand alike in the middle of the body.
 */
function Centred({ icon, text }: { icon: string; text: string }) {
  return (
    <View style={styles.centre}>
      <Icon source={icon} size={64} color={palette.greyText} />
      <Text variant="bodyLarge" style={styles.grey}>
        {text}
      </Text>
    </View>
  );
}

/** The faces of the search: none submitted yet, running, failed, or its bids. */
function Body({ search }: { search: UseQueryResult<ManagerBid[]> | null }) {
  // Called before the early returns because React needs the same hooks in the same order at each
  // render.
  const listEnd = useScrollEnd(styles.list);
  if (search === null) return <Centred icon="magnify-close" text="Введите артикул или штрихкод" />;
  // Comes before the error and the data, so a repeated search hides the previous outcome behind
  // the spinner. `isFetching` is also true for a refetch, when older data is still present.
  if (search.isFetching) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator accessibilityLabel="Загрузка" />
      </View>
    );
  }
  // Must precede the data checks: after a failed refetch the query keeps its earlier data beside
  // the error, and old bids would otherwise appear as the new answer.
  if (search.isError) {
    return (
      <View style={styles.centre}>
        <Text style={styles.error}>{failureText(search.error, Wording.failure)}</Text>
      </View>
    );
  }
  // A query may be neither fetching nor failed and still have no data, for example when it is
  // paused without a network.
  if (search.data === undefined) return null;
  if (search.data.length === 0) return <Centred icon="inbox" text="Ничего не найдено" />;
  return (
    <FlatList
      data={search.data}
      keyExtractor={(bid) => String(bid.id)}
      renderItem={({ item }) => <ResultCard bid={item} />}
      ItemSeparatorComponent={Gap}
      style={plainScroller}
      contentContainerStyle={listEnd}
      {...windowedList}
    />
  );
}

/** The button's busy mark; the button itself tells assistive technology that it is busy. */
function ButtonSpinner() {
  return (
    <View aria-hidden>
      <ActivityIndicator size={16} color={palette.white} />
    </View>
  );
}

/**
 * Declared outside the list so that its identity stays the same; a component created at each
 * render would make React remount the separators.
 */
function Gap() {
  return <View style={styles.separator} />;
}

/** Finds the bids that hold an item, by its article (OZON) or barcode (WB). */
export function AdminItemSearchScreen() {
  // Kept as typed, spaces included; only the query taken from it is trimmed.
  const [text, setText] = useState('');
  // the text last sent; the same text sent again searches again
  const [submitted, setSubmitted] = useState<string | null>(null);
  const { search, again } = useItemSearch(submitted);
  // Without the null check the button would depend on the query's state before anything was
  // submitted.
  const busy = submitted !== null && search.isFetching;

  // Starts a search from the button or the keyboard, and does not check `busy`: the keyboard may
  // submit a newer query while an older one runs.
  const start = () => {
    const query = text.trim();
    if (query === '') return;
    // Setting a state to the value it already has triggers nothing, so a repeat must refetch
    // explicitly. Typing " 123 " first stores "123"; submitting "123 " afterwards trims to the
    // same query and goes through `again`, while "124" replaces it.
    if (query === submitted) void again();
    else setSubmitted(query);
  };

  // While busy the button loses its handler and is announced as disabled and busy, but the text
  // field stays editable.
  return (
    <View style={styles.page}>
      <ScreenHeader title="Поиск товара" back={paths.admin} />
      <View style={styles.searchRow}>
        <TextInput
          mode="outlined"
          dense
          placeholder="Артикул или штрихкод"
          accessibilityLabel="Артикул или штрихкод"
          value={text}
          onChangeText={setText}
          onSubmitEditing={start}
          // a phone's keyboard steps aside for the results; a desk keeps typing in the field
          submitBehavior="blurAndSubmit"
          blurOnSubmit={false}
          returnKeyType="search"
          enterKeyHint="search"
          inputMode="search"
          autoCapitalize="none"
          autoCorrect={false}
          left={fieldIcon('qrcode-scan')}
          style={styles.field}
        />
        <Button
          mode="contained"
          icon={busy ? ButtonSpinner : 'magnify'}
          // Disabled by hand: Paper's disabled colours would hide the white spinner.
          onPress={busy ? undefined : start}
          accessibilityState={{ disabled: busy, busy }}
          aria-disabled={busy || undefined}
          aria-busy={busy || undefined}
          style={styles.button}
        >
          Найти
        </Button>
      </View>
      <View style={styles.note}>
        <Icon source="information-outline" size={16} color={palette.amber} />
        <Text variant="bodySmall" style={styles.noteText}>
          Ищет в OZON по названию и в WB по штрихкоду. Возвращает заявки, в которых нашёлся товар.
        </Text>
      </View>
      <Divider />
      <View style={styles.body}>
        <Body search={submitted === null ? null : search} />
      </View>
    </View>
  );
}

/**
 * `body` takes the height left under the note, and `centre` fills it, which puts the spinner and
 * the messages in the middle of that space and not of the whole page.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  searchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  field: { flex: 1 },
  button: { marginTop: 6, borderRadius: 20 },
  note: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    backgroundColor: palette.paleAmber,
  },
  noteText: { flex: 1 },
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8, padding: 24 },
  error: { color: palette.red, textAlign: 'center' },
  list: { padding: 12 },
  separator: { height: 8 },
  grey: { color: palette.greyText },
});
