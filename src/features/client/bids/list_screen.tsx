import { PlaceholderScreen } from '@/shared/widgets/placeholder_screen';

export function BidsListScreen() {
  return <PlaceholderScreen title="Мои заявки" />;
}
