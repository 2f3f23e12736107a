export { AdminQueueScreen as default } from '@/features/manager/queue_screen';
