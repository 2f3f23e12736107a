// Every screen past sign-in, fetched as one piece when someone is signed in (see `areas.ts`).
export * from '@/features/admin/screens';
export * from '@/features/client/screens';
export * from '@/features/courier/screens';
export * from '@/features/manager/screens';
export { StaffProfileScreen } from '@/features/staff_auth/staff_profile_screen';
export { NotFoundScreen } from '@/shared/widgets/not_found_screen';
