import { PlaceholderScreen } from '@/shared/widgets/placeholder_screen';
import { routeWithId } from '@/shared/widgets/route_with_id';

export function BidActionScreen(_props: { id: number }) {
  return <PlaceholderScreen title="Заявка" />;
}

export const BidActionRoute = routeWithId(BidActionScreen);
