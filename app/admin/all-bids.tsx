export { AdminAllBidsScreen as default } from '@/features/admin/all_bids_screen';
