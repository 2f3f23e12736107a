export { ProfileScreen as default } from '@/features/client/profile/profile_screen';
