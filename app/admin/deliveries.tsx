export { DeliveriesScreen as default } from '@/features/courier/deliveries_screen';
