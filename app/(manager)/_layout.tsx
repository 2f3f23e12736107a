export { ManagerShell as default } from '@/features/manager/manager_shell';
