export { HomeShell as default } from '@/features/client/home_shell';
