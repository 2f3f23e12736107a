import { QueryClientProvider } from '@tanstack/react-query';
import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { type EdgeInsets, type Metrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { type KeyValueStore, memoryKeyValueStore } from '@/core/auth/auth_storage';
import { createServices, type Services } from '@/core/services';
import { ServicesProvider } from '@/shared/hooks/services';
import { createQueryClient } from '@/shared/query_client';
import { appTheme } from '@/shared/theme';
import { paperSettings } from '@/shared/widgets/app_icon';
import { DatePickerHost } from '@/shared/widgets/date_picker';
import { DialogHost } from '@/shared/widgets/dialog';
import { FormSheetHost } from '@/shared/widgets/form_sheet';
import { SnackBarHost } from '@/shared/widgets/snack_bar';

import { fakeFetch } from './fake_fetch';

const METRICS: Metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export interface TestServicesOptions {
  /** The backend; by default every request gets a 404. */
  fetch?: typeof fetch;
  /** Stored entries ("access_token", "refresh_token") or a whole store. */
  store?: Record<string, string> | KeyValueStore;
  /** The window's safe-area insets (a phone's home indicator, an edge-to-edge navigation bar); none by default. */
  insets?: Partial<EdgeInsets>;
}

function isStore(value: TestServicesOptions['store']): value is KeyValueStore {
  return typeof (value as KeyValueStore | undefined)?.get === 'function';
}

/** Real services over an in-memory token store and a fake backend. */
export function createTestServices(options: TestServicesOptions = {}): Services {
  const keyValueStore = isStore(options.store) ? options.store : memoryKeyValueStore(options.store ?? {});
  return createServices({
    fetch: options.fetch ?? fakeFetch(() => ({ status: 404 })).fetch,
    keyValueStore,
  });
}

/** What the root gives every screen: theme, safe area, services, server data and the three hosts. */
export function TestProviders({
  services,
  insets,
  children,
}: {
  services: Services;
  insets?: Partial<EdgeInsets>;
  children: ReactNode;
}) {
  const metrics = insets ? { ...METRICS, insets: { ...METRICS.insets, ...insets } } : METRICS;
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={appTheme} settings={paperSettings}>
        <ServicesProvider services={services}>
          <QueryClientProvider client={createQueryClient()}>
            {children}
            <FormSheetHost />
            <DialogHost />
            <DatePickerHost />
            <SnackBarHost />
          </QueryClientProvider>
        </ServicesProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** A wrapper for render options (for example renderRouter's) around the given services. */
export function testWrapper(services: Services, insets?: Partial<EdgeInsets>) {
  return function Wrapper({ children }: { children: ReactNode }) {
    return (
      <TestProviders services={services} insets={insets}>
        {children}
      </TestProviders>
    );
  };
}

export interface RenderWithServicesOptions extends TestServicesOptions {
  /** Ready-made services; `fetch` and `store` are then ignored. */
  services?: Services;
  renderOptions?: Omit<RenderOptions, 'wrapper'>;
}

/** Renders an element inside TestProviders; the services come back for the test to drive. */
export async function renderWithServices(ui: ReactElement, options: RenderWithServicesOptions = {}) {
  const services = options.services ?? createTestServices(options);
  const result = await render(ui, {
    ...options.renderOptions,
    wrapper: testWrapper(services, options.insets),
  });
  return { ...result, services };
}
