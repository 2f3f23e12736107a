/*
 * The route's component is whatever courierArea returns for 'AdminDeliveriesScreen'.
 */
import { courierArea } from '@/areas';

export default courierArea.screen('AdminDeliveriesScreen');
