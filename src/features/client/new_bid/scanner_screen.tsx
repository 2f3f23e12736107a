import { PlaceholderScreen } from '@/shared/widgets/placeholder_screen';

export function ScannerScreen() {
  return <PlaceholderScreen title="Сканер" />;
}
