// The courier's screens (the administrator's deliveries too), fetched together on first use.
export { DeliveryDetailRoute } from './delivery_detail_screen';
export { AdminDeliveriesScreen, DeliveriesScreen } from './deliveries_screen';
