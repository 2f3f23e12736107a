export { AdminDeliveriesScreen as default } from '@/features/courier/deliveries_screen';
