export { VerifyScreen as default } from '@/features/auth/verify_screen';
