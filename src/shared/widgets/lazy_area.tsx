import type { ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { lazyModule } from '@/shared/hooks/lazy_module';

/** Shown when a role's screens could not be fetched (the web build fetches them on first use). */
export const AREA_FAILED_TEXT = 'Не удалось загрузить экран. Проверьте подключение и обновите страницу';

/**
 * A role's screens, fetched as one piece when first needed, so that the sign-in screen does not
 * carry every role's code. `load` starts the fetch ahead of time (when the role is known); a screen
 * whose piece is already in renders at once, without a spinner or a suspended frame.
 */
export interface LazyArea<M> {
  load(): Promise<M>;
  screen<K extends keyof M>(name: K): ComponentType<object>;
  /** A part drawn only once the piece is in for a screen of it: nothing before, and it fetches nothing. */
  part<K extends keyof M>(name: K): ComponentType<object>;
}

export function lazyArea<M extends object>(fetch: () => Promise<M>): LazyArea<M> {
  const area = lazyModule(fetch);
  return {
    load: area.load,
    screen(name) {
      function AreaScreen(props: object) {
        const module = area.useModule();
        if (module === null) {
          return (
            <View style={styles.centre}>
              <ActivityIndicator accessibilityLabel="Загрузка" />
            </View>
          );
        }
        if (module === 'failed') {
          return (
            <View style={styles.centre}>
              <Text style={styles.failure}>{AREA_FAILED_TEXT}</Text>
            </View>
          );
        }
        const Screen = module[name] as ComponentType<object>;
        return <Screen {...props} />;
      }
      AreaScreen.displayName = String(name);
      return AreaScreen;
    },
    part(name) {
      function AreaPart(props: object) {
        const module = area.useLoaded();
        if (module === null) return null;
        const Part = module[name] as ComponentType<object>;
        return <Part {...props} />;
      }
      AreaPart.displayName = String(name);
      return AreaPart;
    },
  };
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  failure: { textAlign: 'center' },
});
