/*
 * Gives the router the screen clientArea returns for the name 'ProfileScreen'.
 */
import { clientArea } from '@/areas';

export default clientArea.screen('ProfileScreen');
