import { loadSignedIn } from '@/areas';
import { LoginScreen } from '@/features/auth/login_screen';

export default function LoginRoute() {
  return <LoginScreen onLeaving={() => void loadSignedIn()} />;
}
