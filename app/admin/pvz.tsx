export { AdminPvzScreen as default } from '@/features/admin/admin_pvz_screen';
