/*
 * Shows who is signed in and a menu whose tiles push the administration screens. The menu is plain
 * data: the screen walks its sections and draws a header and then the tiles of each one, so a new
 * entry needs a record there and no new markup. The window's width decides the layout. On a
 * compact window everything stands in one column; on wider ones the scroll content becomes a
 * wrapping row, in which tiles take half the column while headers and the identity card fill a
 * line.
 */
import { type Href, router } from 'expo-router';
import { Fragment } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Appbar, Card, Icon, List, Text, useTheme } from 'react-native-paper';

import { paths } from '@/core/router/app_router';
import { DASH } from '@/shared/format';
import { useAuthState } from '@/shared/hooks/services';
import { useSignOut } from '@/shared/hooks/session_actions';
import { useAction, Wording } from '@/shared/hooks/use_action';
import { useScrollEnd } from '@/shared/hooks/use_bottom_inset';
import { COLUMN_MAX, useWindowClass, windowClassOf } from '@/shared/hooks/use_window_class';
import { palette } from '@/shared/theme';
import type { IconName } from '@/shared/widgets/app_button';
import { ScreenHeader } from '@/shared/widgets/screen_header';
import { Tooltip } from '@/shared/widgets/tooltip';

/** A section header: its text in capitals, small, bold and grey. */
function SectionHeader({ text }: { text: string }) {
  // The capitals are made here, so the menu data keeps ordinary spelling while the heading's
  // accessible name is in capitals too. Outside the compact class the header takes a whole line,
  // which makes the tiles after it start on a new one.
  return (
    <Text role="heading" aria-level={2} style={[styles.header, useWindowClass() !== 'compact' && styles.row]}>
      {text.toUpperCase()}
    </Text>
  );
}

/** Two tiles to a row of the column from the medium width up; the full width on a phone. */
function useTileWidth(): number | undefined {
  // Reads the live window size, so tiles are measured anew when the window is resized or turned.
  const { width } = useWindowDimensions();
  // An undefined width leaves the style unset, and the card stretches across the column.
  if (windowClassOf(width) === 'compact') return undefined;
  // Takes off the content's padding of 16 on both sides and the gap of 8 between two tiles, then
  // halves the rest. With a column of 700 this gives (700 - 32 - 8) / 2 = 330, and 330 + 8 + 330
  // fills the 668 left inside the padding. A wider result would push the second tile onto the next
  // line.
  return (Math.min(width, COLUMN_MAX) - 2 * 16 - 8) / 2;
}

/**
 * The title also serves as the tile's React key, so it must be unique within its section.
 */
interface Tile {
  icon: IconName;
  title: string;
  subtitle: string;
  to: Href;
}

/** A menu tile: a card holding one row that opens its screen. */
function MenuTile({ icon, title, subtitle, to }: Tile) {
  // The theme colours the leading icon alone; the chevron keeps the colour that the list row
  // passes in.
  const theme = useTheme();
  return (
    <Card mode="elevated" style={[styles.tile, { width: useTileWidth() }]}>
      <List.Item
        title={title}
        description={subtitle}
        titleStyle={styles.tileTitle}
        onPress={() => router.push(to)}
        accessibilityRole="button"
        left={(props) => <List.Icon {...props} icon={icon} color={theme.colors.primary} />}
        right={(props) => <List.Icon {...props} icon="chevron-right" />}
        style={styles.tileRow}
      />
    </Card>
  );
}

/** The menu's sections, each a header and its tiles, in the order shown. */
const MENU: { header: string; tiles: Tile[] }[] = [
  {
    header: 'Операции',
    tiles: [
      {
        icon: 'clipboard-text',
        title: 'Очередь заявок',
        subtitle: 'Все необработанные',
        to: paths.adminQueue,
      },
      {
        icon: 'truck-delivery',
        title: 'Поставки',
        subtitle: 'Курьерские маршруты',
        to: paths.adminDeliveries,
      },
      {
        icon: 'magnify',
        title: 'Поиск товара',
        subtitle: 'По артикулу или штрихкоду',
        to: paths.adminSearchItems,
      },
      {
        icon: 'clipboard-check-outline',
        title: 'Все заявки',
        subtitle: 'Сводный поиск с фильтрами',
        to: paths.adminAllBids,
      },
    ],
  },
  {
    header: 'Управление',
    tiles: [
      {
        icon: 'account-multiple',
        title: 'Сотрудники',
        subtitle: 'Менеджеры / курьеры / админы',
        to: paths.adminStaff,
      },
      { icon: 'map-marker', title: 'ПВЗ', subtitle: 'Список пунктов выдачи', to: paths.adminPvz },
      { icon: 'tune', title: 'Настройки', subtitle: 'Приём, % доставки, токены', to: paths.adminSettings },
    ],
  },
  {
    header: 'Отчёты',
    tiles: [{ icon: 'download', title: 'Excel-отчёт', subtitle: 'По диапазону дат', to: paths.adminReport }],
  },
  {
    header: 'Demo (только в dev)',
    tiles: [
      {
        icon: 'bug',
        title: 'Создать тестовую заявку',
        subtitle: 'Без обращения к WB/OZON',
        to: paths.adminDevSeed,
      },
    ],
  },
];

/** The administrator's landing screen: who is signed in and a menu of every administration screen. */
export function AdminHomeScreen() {
  // The greeting below falls back with `||`, not `??`, so an empty e-mail shows the dash just as a
  // missing one or a missing user does.
  const { user } = useAuthState();
  // The sign-out goes through the shared action wrapper, which is also told how a failure is to be
  // worded.
  const { act: signOut } = useAction(useSignOut(), Wording.message);
  // from the medium width up the tiles stand two to a row
  const grid = useWindowClass() !== 'compact';
  // Section headers are React keys here and must differ from one another. A section with an odd
  // number of tiles, such as the three under "Управление", leaves its last one alone at half
  // width, since the next header claims a full line.
  return (
    <View style={styles.page}>
      <ScreenHeader title="Админ-панель">
        <Tooltip title="Выйти">
          <Appbar.Action icon="logout" accessibilityLabel="Выйти" onPress={() => void signOut()} />
        </Tooltip>
      </ScreenHeader>
      <ScrollView contentContainerStyle={useScrollEnd([styles.body, grid && styles.grid])}>
        <Card mode="contained" style={[styles.identity, grid && styles.row]}>
          <View style={styles.identityRow}>
            <Icon source="shield-account" size={28} color={palette.indigo} />
            <Text variant="bodyLarge" style={styles.identityText}>
              {`Вы вошли как ${user?.email || DASH}`}
            </Text>
          </View>
        </Card>

        {MENU.map(({ header, tiles }) => (
          <Fragment key={header}>
            <SectionHeader text={header} />
            {tiles.map((tile) => (
              <MenuTile key={tile.title} {...tile} />
            ))}
          </Fragment>
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * The padding of `body` and the `columnGap` of `grid` are the same 16 and 8 that the tile width is
 * computed from; change them together, or two tiles no longer fit a line exactly.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { padding: 16 },
  identity: { backgroundColor: palette.lightIndigo },
  identityRow: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 16 },
  identityText: { flex: 1 },
  header: {
    fontSize: 12,
    fontWeight: 'bold',
    color: palette.greyText,
    letterSpacing: 1.2,
    marginLeft: 8,
    marginTop: 16 + 8,
    marginBottom: 4,
  },
  tile: { marginBottom: 8 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 8 },
  row: { flexBasis: '100%' },
  tileRow: { paddingVertical: 4 },
  tileTitle: { fontWeight: '600' },
});
