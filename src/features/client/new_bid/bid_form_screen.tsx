import { PlaceholderScreen } from '@/shared/widgets/placeholder_screen';

export function BidFormScreen() {
  return <PlaceholderScreen title="Новая заявка" />;
}
