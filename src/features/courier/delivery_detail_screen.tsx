import { PlaceholderScreen } from '@/shared/widgets/placeholder_screen';
import { routeWithId } from '@/shared/widgets/route_with_id';

export function DeliveryDetailScreen(_props: { id: number }) {
  return <PlaceholderScreen title="Поставка" />;
}

export const DeliveryDetailRoute = routeWithId(DeliveryDetailScreen);
