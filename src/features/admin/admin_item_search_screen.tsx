import { PlaceholderScreen } from '@/shared/widgets/placeholder_screen';

export function AdminItemSearchScreen() {
  return <PlaceholderScreen title="Поиск товара" />;
}
