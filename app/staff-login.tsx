export { StaffLoginScreen as default } from '@/features/staff_auth/staff_login_screen';
