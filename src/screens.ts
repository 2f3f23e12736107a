// Every screen past the first step of sign-in, fetched as one piece (see `areas.ts`).
export * from '@/features/admin/screens';
export { VerifyScreen } from '@/features/auth/verify_screen';
export * from '@/features/client/screens';
export * from '@/features/courier/screens';
export * from '@/features/manager/screens';
export { StaffLoginScreen } from '@/features/staff_auth/staff_login_screen';
export { StaffProfileScreen } from '@/features/staff_auth/staff_profile_screen';
export { ModalHosts } from '@/shared/widgets/modal_hosts';
export { NotFoundScreen } from '@/shared/widgets/not_found_screen';
