// The courier's screens (the administrator's deliveries too), fetched together on first use.
export { CourierShell } from './courier_shell';
export { AdminDeliveriesScreen, DeliveriesScreen } from './deliveries_screen';
export { DeliveryDetailRoute } from './delivery_detail_screen';
