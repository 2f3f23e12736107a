import { type QueryClient, QueryClientProvider } from '@tanstack/react-query';
import * as Linking from 'expo-linking';
import { DefaultTheme, router, Stack, type Theme, ThemeProvider, usePathname } from 'expo-router';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, MD3LightTheme, PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { loadSignedIn, signedIn } from '@/areas';
import { NOT_REACHED } from '@/core/api/failure';
import type { AuthState } from '@/core/auth/auth_controller';
import { installUnhandledErrorLog } from '@/core/log';
import { initPushPlatform } from '@/core/push/push_platform';
import { pushBootstrapProvider } from '@/core/push/push_service';
import { redirect } from '@/core/router/app_router';
import { createServices, type Services } from '@/core/services';
import { clearOnUserChange } from '@/features/client/new_bid/last_scan_image';
import { askLandingLists } from '@/landing';
import { ServicesProvider, useAuthState } from '@/shared/hooks/services';
import { KeyboardRoot } from '@/shared/keyboard';
import { createQueryClient } from '@/shared/query_client';
import { APP_TITLE, appTheme, palette } from '@/shared/theme';
import { insetFocusRings } from '@/shared/web_focus';
import { paperSettings } from '@/shared/widgets/app_icon';
import { DeskColumn } from '@/shared/widgets/desk_column';
import { SnackBarHost } from '@/shared/widgets/snack_bar';

export interface Process {
  services: Services;
  queryClient: QueryClient;
  /** Settles once the push platform has been initialised (or failed to). */
  pushReady: Promise<boolean>;
  /** There is no push platform to wait for, known at once (the browser's build). */
  pushSettledAtStart?: boolean;
}

let processSingleton: Process | null = null;

/** The one set of long-lived objects, made on the first start of the root. */
function startProcess(): Process {
  if (!processSingleton) {
    installUnhandledErrorLog();
    insetFocusRings();
    const services = createServices({ pushPlatform: initPushPlatform() });
    processSingleton = {
      services,
      queryClient: createQueryClient(),
      pushReady: services.pushService.ready,
      pushSettledAtStart: services.pushService.settledAtStart,
    };
  }
  return processSingleton;
}

/** The root: a bare spinner while the session is restored, then the routed app. */
export function TarvoApp({ process = startProcess() }: { process?: Process }) {
  return (
    <SafeAreaProvider>
      <KeyboardRoot>
        <ServicesProvider services={process.services}>
          <QueryClientProvider client={process.queryClient}>
            <Faces process={process} />
          </QueryClientProvider>
        </ServicesProvider>
      </KeyboardRoot>
    </SafeAreaProvider>
  );
}

function Faces({ process }: { process: Process }) {
  const state = useAuthState();
  // a browser with no session kept shows sign-in in the first frame: nothing is waited for
  const [pushSettled, setPushSettled] = useState(process.pushSettledAtStart === true);
  useEffect(() => clearOnUserChange(process.services.authController), [process]);
  useEffect(() => {
    // From here on the device is registered for whoever is signed in, and withdrawn on sign-out.
    pushBootstrapProvider(process.services);
    void process.pushReady.finally(() => setPushSettled(true));
  }, [process]);
  const screensIn = useSignedInScreens(state, process.services);
  useLandingLists(state, process);
  const ready = !state.initializing && pushSettled && screensIn;
  // A restored session waits under the spinner for the screens past sign-in; later sign-ins show the
  // screen's own spinner instead, since the routed app must never be dropped once shown.
  const [routed, setRouted] = useState(false);
  if (ready && !routed) setRouted(true);
  if (!ready && !routed) {
    return state.unreachable ? (
      <UnreachableFace onRetry={() => void process.services.authController.retryRestore()} />
    ) : (
      <SpinnerFace />
    );
  }
  return <RoutedFace queryClient={process.queryClient} />;
}

/**
 * Fetches the screens past sign-in once someone is signed in, and at once when a stored session is
 * being restored (beside its "/me", so the first list follows "/me" at once); true once they are in
 * (or failed).
 */
function useSignedInScreens(state: AuthState, services: Services): boolean {
  const signedIn = state.user !== null;
  const [arrived, setArrived] = useState(false);
  useEffect(() => {
    void services.authStorage.readAccess().then(
      (token) => token !== null && void loadSignedIn(),
      () => undefined,
    );
  }, [services]);
  useEffect(() => {
    if (!signedIn) return;
    let current = true;
    void loadSignedIn().then(() => current && setArrived(true));
    return () => {
      current = false;
    };
  }, [signedIn]);
  return !signedIn || arrived;
}

/** Asks for the lists of the screen a session lands on as soon as its user is known. */
function useLandingLists(state: AuthState, process: Process): void {
  // once per user: a change of the user's name is no new start
  const asked = useRef<number | undefined>(undefined);
  useEffect(() => {
    const id = state.user?.id;
    if (id === asked.current) return;
    asked.current = id;
    // the address the app was opened at: a link's, or "/" for a phone's icon
    const url = Linking.getLinkingURL();
    const path = url ? `/${Linking.parse(url).path ?? ''}` : '/';
    askLandingLists(state, process.queryClient, process.services.apiClient, path);
  }, [state, process]);
}

/** The start could not reach the service: the session is kept, and the restore is tried again on request. */
function UnreachableFace({ onRetry }: { onRetry: () => void }) {
  return (
    <PaperProvider theme={appTheme} settings={paperSettings}>
      <View style={[styles.spinner, styles.unreachable]} testID="startup-unreachable">
        <Text variant="bodyLarge" style={styles.unreachableText}>
          {NOT_REACHED}
        </Text>
        <Button mode="contained" icon="refresh" onPress={onRetry}>
          Повторить
        </Button>
      </View>
    </PaperProvider>
  );
}

function SpinnerFace() {
  return (
    <PaperProvider theme={MD3LightTheme} settings={paperSettings}>
      <View style={styles.spinner} testID="startup-spinner">
        <ActivityIndicator size="large" accessibilityLabel="Загрузка" />
      </View>
    </PaperProvider>
  );
}

// the sheet, dialog and date picker come with the screens that open them
const ModalHosts = signedIn.part('ModalHosts');

function RoutedFace({ queryClient }: { queryClient: QueryClient }) {
  useSessionRouting(queryClient);
  const pathname = usePathname();
  return (
    <PaperProvider theme={appTheme} settings={paperSettings}>
      <ThemeProvider value={navigationTheme}>
        <Stack
          screenOptions={{ headerShown: false, title: APP_TITLE, contentStyle: styles.screen }}
          screenLayout={({ children, route }) => (
            // a shell lays out its own tab screens beside its rail
            <Guard column={!route.name.startsWith('(')}>{children}</Guard>
          )}
        />
      </ThemeProvider>
      <ModalHosts />
      <SnackBarHost location={pathname} />
    </PaperProvider>
  );
}

/**
 * Every location passes the redirect. A change of the session drops every screen and
 * shows what the redirect answers for "/": the role's landing screen or sign-in.
 */
function useSessionRouting(queryClient: QueryClient): void {
  const state = useAuthState();
  const pathname = usePathname();
  const seen = useRef<AuthState>(state);
  useEffect(() => {
    if (seen.current !== state) {
      seen.current = state;
      queryClient.clear();
      if (router.canDismiss()) router.dismissAll();
      router.replace(redirect(state, '/') ?? '/');
      return;
    }
    const target = redirect(state, pathname);
    if (target !== null) router.replace(target);
  }, [state, pathname, queryClient]);
}

/**
 * A screen the redirect is about to leave shows nothing, so it never loads data it may not see.
 * Every screen is the page's main landmark.
 */
function Guard({ children, column }: { children: ReactNode; column: boolean }) {
  const state = useAuthState();
  const pathname = usePathname();
  const shown = redirect(state, pathname) !== null ? null : children;
  return (
    <View role="main" style={styles.screen}>
      {column ? <DeskColumn>{shown}</DeskColumn> : shown}
    </View>
  );
}

/** "/" is only the start location: the redirect always leaves it. */
export function StartLocation() {
  return null;
}

/** The navigators draw their scenes on the app's screen background, in the theme's colours. */
const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: appTheme.colors.primary,
    background: palette.screen,
    card: appTheme.colors.surface,
    text: appTheme.colors.onSurface,
    border: appTheme.colors.outlineVariant,
  },
};

const styles = StyleSheet.create({
  spinner: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  unreachable: { gap: 16, padding: 24 },
  unreachableText: { textAlign: 'center' },
  screen: { flex: 1, backgroundColor: palette.screen },
});
