import { fireEvent, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AdminAllBidsScreen } from '@/features/admin/all_bids_screen';
import { AdminDevSeedScreen } from '@/features/admin/dev_seed_screen';
import { AdminHomeScreen } from '@/features/admin/home_screen';
import { AdminItemSearchScreen } from '@/features/admin/item_search_screen';
import { AdminPvzScreen } from '@/features/admin/pvz_screen';
import { AdminReportScreen } from '@/features/admin/report_screen';
import { AdminSettingsScreen } from '@/features/admin/settings_screen';
import { AdminStaffScreen } from '@/features/admin/staff_screen';
import { LoginScreen } from '@/features/auth/login_screen';
import { BidDetailRoute } from '@/features/client/bids/detail_screen';
import { BidFormScreen } from '@/features/client/new_bid/bid_form_screen';
import { AdminDeliveriesScreen } from '@/features/courier/deliveries_screen';
import { DeliveryDetailScreen } from '@/features/courier/delivery_detail_screen';
import { BidActionScreen } from '@/features/manager/bid_action_screen';
import { AdminQueueScreen } from '@/features/manager/queue_screen';
import { fakeBackend } from '@/testing/fake_fetch';
import { bidJson, PVZ_LIST } from '@/testing/fixtures';
import { renderRoutes } from '@/testing/render_routes';
import { deliveryJson, managerBidJson } from '@/testing/staff_fixtures';

// Android draws edge to edge and an iPhone keeps a home indicator at the window's foot: on a
// screen of its own (no tab bar under it) the last element clears the bottom inset.

const INSET = 48;

const ADMIN = { id: 1, role: 'admin', email: 'admin@tarvo.local', is_active: true };
const backend = fakeBackend({
  'GET /me': { json: ADMIN },
  'GET /pvz': { json: PVZ_LIST },
  'GET /bids/7': { json: bidJson() },
  'GET /bids/1': { json: managerBidJson({ status: 'in_progress' }) },
  'GET /bids/queue': { json: { items: [managerBidJson()] } },
  'GET /deliveries': { json: [deliveryJson()] },
  'GET /deliveries/3': { json: { ...deliveryJson({ status: 'closed' }), bids: [managerBidJson()] } },
  'GET /admin/bids': { json: { items: [managerBidJson()], next_cursor: null } },
  'GET /admin/pvz': { json: [{ id: 1, name: 'ПВЗ Центр', is_active: true, sort_order: 0 }] },
  'GET /admin/staff': {
    json: [
      { id: 1, email: 'a@tarvo.ru', role: 'admin', is_active: true, created_at: '2025-03-01T10:00:00Z' },
    ],
  },
  'GET /admin/system/settings': {
    json: { accepting_bids: { enabled: true }, delivery_fee: { percent: 8, min_amount: 50 } },
  },
  'GET /admin/marketplace-tokens': { json: [] },
  'POST /admin/items/search': { json: { matches: [managerBidJson()] } },
});

/** The room at the foot of every vertical scroll's content on the screen (its scrolling elements). */
function scrollEnds(): number[] {
  return screen.container
    .queryAll((node) => node.type === 'RCTScrollView' && node.props.horizontal !== true)
    .map((node) => {
      const style = StyleSheet.flatten(node.props.contentContainerStyle) ?? {};
      return Number(style.paddingBottom ?? style.paddingVertical ?? style.padding ?? 0);
    });
}

// The router draws its screens under a safe area of its own (none in tests): each screen gets the
// phone's inset right around it.
const METRICS = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: INSET },
};
function withInset(Screen: ComponentType): ComponentType {
  return function OnAPhone() {
    return (
      <SafeAreaProvider initialMetrics={METRICS}>
        <Screen />
      </SafeAreaProvider>
    );
  };
}
const onPhone = (routes: Record<string, ComponentType>) =>
  Object.fromEntries(Object.entries(routes).map(([name, Screen]) => [name, withInset(Screen)]));
const single = (Screen: ComponentType) => ({ screen: Screen });
const DetailOfDelivery = () => <DeliveryDetailScreen id={3} />;
const ActionOfBid = () => <BidActionScreen id={1} />;

describe('the end of a screen clears an inset of 48 at the window’s foot', () => {
  it.each<[string, Record<string, ComponentType>, string, string | RegExp]>([
    ['sign-in', { login: LoginScreen }, '/login', 'Получить код'],
    ['the new bid', { 'bid-form': BidFormScreen }, '/bid-form?code=123', 'Отправить заявку'],
    ['a client’s bid', { 'bids/[id]': BidDetailRoute }, '/bids/7', '12345678-0001'],
    ['the bid action screen', single(ActionOfBid), '/screen', 'Собрано'],
    ['a closed delivery', single(DetailOfDelivery), '/screen', 'Доставлено'],
    ['the queue pushed from the admin home', single(AdminQueueScreen), '/screen', '87654321-0001'],
    ['the deliveries pushed from the admin home', single(AdminDeliveriesScreen), '/screen', /ПВЗ Центр/],
    ['the admin home', single(AdminHomeScreen), '/screen', 'Создать тестовую заявку'],
    ['all bids', single(AdminAllBidsScreen), '/screen', '— конец списка —'],
    ['the report', single(AdminReportScreen), '/screen', 'Скачать xlsx'],
    ['the settings', single(AdminSettingsScreen), '/screen', 'Стоимость доставки'],
    ['the demo bid', single(AdminDevSeedScreen), '/screen', 'Создать demo-заявку'],
  ])('%s', async (_, routes, url, shown) => {
    await renderRoutes(onPhone(routes), {
      initialUrl: url,
      fetch: backend.fetch,
      store: { access_token: 'a' },
    });
    expect((await screen.findAllByText(shown)).length).toBeGreaterThan(0);
    const ends = scrollEnds();
    expect(ends.length).toBeGreaterThan(0);
    for (const end of ends) expect(end).toBeGreaterThanOrEqual(INSET);
  });

  it('the item search, once it has found something', async () => {
    await renderRoutes(onPhone(single(AdminItemSearchScreen)), {
      initialUrl: '/screen',
      fetch: backend.fetch,
      store: { access_token: 'a' },
    });
    await fireEvent.changeText(await screen.findByLabelText('Артикул или штрихкод'), '4600000000017');
    await fireEvent.press(screen.getByRole('button', { name: 'Найти' }));
    expect(await screen.findByText('87654321-0001')).toBeOnTheScreen();
    for (const end of scrollEnds()) expect(end).toBeGreaterThanOrEqual(INSET);
  });

  it.each<[string, ComponentType, string]>([
    ['pickup points', AdminPvzScreen, 'Добавить'],
    ['staff', AdminStaffScreen, 'Создать'],
  ])('the %s: the floating button and the end of the list', async (_, Screen, add) => {
    await renderRoutes(onPhone(single(Screen)), {
      initialUrl: '/screen',
      fetch: backend.fetch,
      store: { access_token: 'a' },
    });
    const fab = await screen.findByRole('button', { name: add });
    let frame: typeof fab | null = fab;
    while (frame && StyleSheet.flatten(frame.props.style)?.bottom === undefined) frame = frame.parent;
    expect(StyleSheet.flatten(frame?.props.style).bottom).toBeGreaterThanOrEqual(INSET + 16);
    for (const end of scrollEnds()) expect(end).toBeGreaterThanOrEqual(INSET);
  });
});
