export { AdminSettingsScreen as default } from '@/features/admin/admin_settings_screen';
