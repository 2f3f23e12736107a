export { QueueScreen as default } from '@/features/manager/queue_screen';
