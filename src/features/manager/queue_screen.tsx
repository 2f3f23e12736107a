import { PlaceholderScreen } from '@/shared/widgets/placeholder_screen';

export function QueueScreen() {
  return <PlaceholderScreen title="Очередь заявок" />;
}
