import { PlaceholderScreen, SignOutButton } from '@/shared/widgets/placeholder_screen';

export function ProfileScreen() {
  return (
    <PlaceholderScreen title="Профиль">
      <SignOutButton />
    </PlaceholderScreen>
  );
}
