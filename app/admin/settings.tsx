/*
 * Asks adminArea for 'AdminSettingsScreen' and exports the result as the route.
 */
import { adminArea } from '@/areas';

export default adminArea.screen('AdminSettingsScreen');
