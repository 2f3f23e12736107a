/*
 * Hands ShellTabs a fixed pair of tabs, the queue and the profile, as the navigation of the
 * manager's area.
 */
import { paths } from '@/core/router/app_router';
import { type ShellTab, ShellTabs } from '@/shared/widgets/shell_tabs';

const TABS: readonly ShellTab[] = [
  { name: 'manager/queue', path: paths.managerQueue, icon: 'clipboard-text', label: 'Очередь' },
  { name: 'manager/profile', path: paths.managerProfile, icon: 'account', label: 'Профиль' },
];

export function ManagerShell() {
  return <ShellTabs tabs={TABS} />;
}
