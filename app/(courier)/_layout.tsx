export { CourierShell as default } from '@/features/courier/courier_shell';
