import { managerArea } from '@/areas';

export default managerArea.screen('AdminQueueScreen');
