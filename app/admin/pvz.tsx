export { AdminPvzScreen as default } from '@/features/admin/pvz_screen';
