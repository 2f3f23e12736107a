import { paths } from '@/core/router/app_router';
import { type ShellTab, ShellTabs } from '@/shared/widgets/shell_tabs';

const TABS: readonly ShellTab[] = [
  { name: 'scan', path: paths.scan, icon: 'qrcode-scan', label: 'Сканировать' },
  { name: 'bids', path: paths.bids, icon: 'format-list-bulleted', label: 'Заявки' },
  { name: 'profile', path: paths.profile, icon: 'account', label: 'Профиль' },
];

export function HomeShell() {
  return <ShellTabs tabs={TABS} />;
}
