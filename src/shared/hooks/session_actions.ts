import { useMutation } from '@tanstack/react-query';

import { useAuthController } from './services';

// The session's changes as mutations, so that the screens act on them as on any other request:
// through `useAction`, with the mutation's own busy state.

export function useRequestCode() {
  const auth = useAuthController();
  return useMutation({ mutationFn: (phone: string) => auth.requestSmsCode(phone) });
}

export function useVerifyCode() {
  const auth = useAuthController();
  return useMutation({
    mutationFn: ({ phone, code }: { phone: string; code: string }) => auth.verifySmsCode(phone, code),
  });
}

export function useStaffLogin() {
  const auth = useAuthController();
  return useMutation({
    mutationFn: ({ email, password }: { email: string; password: string }) =>
      auth.staffLogin(email, password),
  });
}

export function useUpdateMe() {
  const auth = useAuthController();
  return useMutation({
    mutationFn: (changes: { fullName?: string; pvzId?: number }) => auth.updateMe(changes),
  });
}

export function useSignOut() {
  const auth = useAuthController();
  return useMutation({ mutationFn: () => auth.logout() });
}
