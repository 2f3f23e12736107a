export { StaffProfileScreen as default } from '@/features/staff_auth/staff_profile_screen';
