export { AdminHomeScreen as default } from '@/features/admin/home_screen';
