export { AdminStaffScreen as default } from '@/features/admin/staff_screen';
