export { AdminSettingsScreen as default } from '@/features/admin/settings_screen';
