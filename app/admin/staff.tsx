export { AdminStaffScreen as default } from '@/features/admin/admin_staff_screen';
