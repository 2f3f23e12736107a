// The signed-in user belongs to the session, which lives in core; screens import it from here.
export { AppUser } from '@/core/auth/app_user';
