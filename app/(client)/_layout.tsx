import { signedIn } from '@/areas';

export default signedIn.screen('HomeShell');
