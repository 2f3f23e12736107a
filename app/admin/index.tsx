export { AdminHomeScreen as default } from '@/features/admin/admin_home_screen';
