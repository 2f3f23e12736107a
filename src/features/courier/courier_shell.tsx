import { paths } from '@/core/router/app_router';
import { type ShellTab, ShellTabs } from '@/shared/widgets/shell_tabs';

const TABS: readonly ShellTab[] = [
  { name: 'courier/deliveries', path: paths.courierDeliveries, icon: 'truck-delivery', label: 'Поставки' },
  { name: 'courier/profile', path: paths.courierProfile, icon: 'account', label: 'Профиль' },
];

export function CourierShell() {
  return <ShellTabs tabs={TABS} />;
}
