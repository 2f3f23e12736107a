/*
 * Searches the backend for bids that contain a typed article or barcode and lists them as cards
 * that open the bid. One Search value drives the page: start sets it to running, doSearch replaces
 * it with the bids or an error text, and Body draws whichever phase is current. A counter kept in
 * a ref ties each answer to its request, so a slow old answer cannot overwrite a newer search.
 */
import { router } from 'expo-router';
import { useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Divider, Icon, Text, TextInput } from 'react-native-paper';

import { ApiException, errorText } from '@/core/api/api_client';
import { JsonReader } from '@/core/json';
import { paths } from '@/core/router/app_router';
import { formatDateTime, marketplaceLabel, money, orDash } from '@/shared/format';
import { useApiClient } from '@/shared/hooks/services';
import { useMounted } from '@/shared/hooks/use_mounted';
import { ManagerBid } from '@/shared/models/bid';
import { palette } from '@/shared/theme';
import { fieldIcon } from '@/shared/widgets/field_icon';
import { CardButton } from '@/shared/widgets/card_button';
import { ScreenHeader } from '@/shared/widgets/screen_header';
import { StatusChip } from '@/shared/widgets/status_chip';

/** The current search: none yet, running, or finished with bids or a failure. */
type Search =
  | { phase: 'none' }
  | { phase: 'running' }
  | { phase: 'failed'; text: string }
  | { phase: 'found'; bids: ManagerBid[] };

/**
 * Opens the manager's bid screen, as there is no admin one: bid 7 leads to /manager/bid/7. The
 * router's inRoleArea lets an admin into that path although it lies outside /admin.
 */
function ResultCard({ bid }: { bid: ManagerBid }) {
  return (
    <CardButton onPress={() => router.push(paths.managerBid(bid.id))}>
      <View style={styles.cardBody}>
        <View style={styles.cardText}>
          <View style={styles.firstLine}>
            <Text variant="titleMedium" style={styles.bold}>
              {orDash(bid.order_number)}
            </Text>
            <StatusChip status={bid.status} label={marketplaceLabel(bid.marketplace)} />
            <View style={styles.gap} />
            <Text variant="titleSmall" style={styles.semiBold}>
              {money(bid.cost)}
            </Text>
          </View>
          <Text variant="bodyMedium">{`${bid.pvz.name} · ячейка ${bid.cell} · ${bid.item_count} тов`}</Text>
          <Text variant="bodySmall" style={styles.grey}>
            {`Клиент: ${orDash(bid.client.phone)}`}
          </Text>
          <Text variant="bodySmall" style={styles.grey}>
            {formatDateTime(bid.created_at)}
          </Text>
        </View>
        <Icon source="chevron-right" size={24} color={palette.greyText} />
      </View>
    </CardButton>
  );
}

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

/**
 * Draws the area under the search row from the phase alone. The switch covers each phase of
 * Search, so a new phase needs its own case here.
 */
function Body({ search }: { search: Search }) {
  switch (search.phase) {
    case 'none':
      return <Centred icon="magnify-close" text="Введите артикул или штрихкод" />;
    case 'running':
      return (
        <View style={styles.centre}>
          <ActivityIndicator accessibilityLabel="Загрузка" />
        </View>
      );
    case 'failed':
      return (
        <View style={styles.centre}>
          <Text style={styles.error}>{search.text}</Text>
        </View>
      );
    case 'found':
      // An empty answer is a successful search, so it gets its own message instead of the error
      // text or a blank list.
      if (search.bids.length === 0) return <Centred icon="inbox" text="Ничего не найдено" />;
      return (
        <FlatList
          data={search.bids}
          keyExtractor={(bid) => String(bid.id)}
          renderItem={({ item }) => <ResultCard bid={item} />}
          ItemSeparatorComponent={Gap}
          contentContainerStyle={styles.list}
        />
      );
  }
}

/** The button's busy mark; the button itself tells assistive technology that it is busy. */
function ButtonSpinner() {
  return (
    <View aria-hidden>
      <ActivityIndicator size={16} color="#FFFFFF" />
    </View>
  );
}

/**
 * The list puts this between neighbouring cards but not before the first or after the last; the
 * outer margin comes from the list's padding.
 */
function Gap() {
  return <View style={styles.separator} />;
}

/** Finds the bids that hold an item, by its article (OZON) or barcode (WB). */
export function AdminItemSearchScreen() {
  const api = useApiClient();
  const mounted = useMounted();
  const [text, setText] = useState('');
  // One value instead of separate loading, error and result states, so the screen cannot hold an
  // old error and new bids at once.
  const [search, setSearch] = useState<Search>({ phase: 'none' });
  // Each search takes the next number; only the newest one may change the screen.
  const latest = useRef(0);
  const busy = search.phase === 'running';

  // Takes the query and number as arguments, so typing on while the request runs changes neither
  // what was asked nor which answer is accepted.
  const doSearch = async (query: string, id: number) => {
    let next: Search;
    try {
      const answer = await api.post('/admin/items/search', { query });
      // Reading the answer stays inside the try: an answer of an unexpected shape ends in the
      // failed phase like a refused request, and the screen does not stay on the spinner.
      next = { phase: 'found', bids: JsonReader.of(answer).list('matches', ManagerBid.fromJson) };
    } catch (e) {
      next = { phase: 'failed', text: `Ошибка: ${e instanceof ApiException ? e.message : errorText(e)}` };
    }
    // Say search 1 is still running when search 2 starts: latest is then 2, so the answer to 1 is
    // dropped whether it succeeded or failed. The mounted check drops an answer that arrives after
    // the screen has gone.
    if (mounted.current && id === latest.current) setSearch(next);
  };

  // Runs from the button and from the keyboard's submit key. The busy button ignores presses but
  // the field does not, so a second search can start while the first one runs.
  const start = () => {
    const query = text.trim();
    // Blank input returns before the counter moves, so the results on screen stay and a running
    // search still counts as the newest.
    if (query === '') return;
    // The number must go up before it is passed on: doSearch compares its own copy with the ref,
    // and the two match only until the next start.
    latest.current += 1;
    setSearch({ phase: 'running' });
    void doSearch(query, latest.current);
  };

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
        <Body search={search} />
      </View>
    </View>
  );
}

/**
 * The body needs flex 1 to give the list a bounded height to scroll in. The empty gap view, also
 * flex 1, takes the spare width of a card's first line and pushes the cost to the right edge.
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
  cardBody: { flexDirection: 'row', alignItems: 'center', padding: 12, gap: 8 },
  cardText: { flex: 1, gap: 4 },
  firstLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  bold: { fontWeight: 'bold' },
  semiBold: { fontWeight: '600' },
  gap: { flex: 1 },
  grey: { color: palette.greyText },
});
