import { PlaceholderScreen } from '@/shared/widgets/placeholder_screen';

export function DeliveriesScreen() {
  return <PlaceholderScreen title="Поставки" />;
}
