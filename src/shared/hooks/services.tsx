import { createContext, type ReactNode, useContext, useSyncExternalStore } from 'react';

import type { AuthState } from '@/core/auth/auth_controller';
import type { Services } from '@/core/services';

const ServicesContext = createContext<Services | null>(null);

export function ServicesProvider({ services, children }: { services: Services; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices outside ServicesProvider');
  return services;
}

export const useApiClient = () => useServices().apiClient;
export const useAuthController = () => useServices().authController;

/** The session state; the caller re-renders on every assignment. */
export function useAuthState(): AuthState {
  const controller = useAuthController();
  return useSyncExternalStore(
    (onChange) => controller.subscribe(onChange),
    () => controller.state,
  );
}
