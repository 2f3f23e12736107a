/*
 * Exports managerArea's 'BidActionRoute' as the component for a bid's address.
 */
import { managerArea } from '@/areas';

export default managerArea.screen('BidActionRoute');
