/*
 * Shows the shared placeholder titled as the admin panel, with a sign-out button inside.
 */
import { PlaceholderScreen, SignOutButton } from '@/shared/widgets/placeholder_screen';

export function AdminHomeScreen() {
  return (
    <PlaceholderScreen title="Админ-панель">
      <SignOutButton />
    </PlaceholderScreen>
  );
}
