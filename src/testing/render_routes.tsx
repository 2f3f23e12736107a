import { renderRouter } from 'expo-router/testing-library';
import type { ComponentType } from 'react';

import type { Services } from '@/core/services';

import { createTestServices, type TestServicesOptions, testWrapper } from './render_with_services';

export interface RenderRoutesOptions extends TestServicesOptions {
  initialUrl: string;
  /** Ready-made services; `fetch` and `store` are then ignored. */
  services?: Services;
}

/**
 * Renders a small route map ({"login": LoginScreen, "verify": VerifyScreen}) under the test
 * providers, starting at initialUrl. Note that renderRouter switches jest to fake timers.
 */
export async function renderRoutes(routes: Record<string, ComponentType>, options: RenderRoutesOptions) {
  const services = options.services ?? createTestServices(options);
  const result = await renderRouter(routes, {
    initialUrl: options.initialUrl,
    wrapper: testWrapper(services, options.insets),
  });
  return { ...result, services };
}
