export { AdminAllBidsScreen as default } from '@/features/admin/admin_all_bids_screen';
