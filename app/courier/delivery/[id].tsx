export { DeliveryDetailRoute as default } from '@/features/courier/delivery_detail_screen';
