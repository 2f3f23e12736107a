/*
 * Shows the shared placeholder screen under the Excel report title.
 */
import { PlaceholderScreen } from '@/shared/widgets/placeholder_screen';

export function AdminReportScreen() {
  return <PlaceholderScreen title="Excel-отчёт" />;
}
