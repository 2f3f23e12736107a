import { type ReactNode, useRef } from 'react';
import { type HostInstance, StyleSheet, View } from 'react-native';

import { useGutterScroll } from '@/shared/gutter_scroll';
import { COLUMN_MAX } from '@/shared/hooks/use_window_class';

/**
 * A screen's content in a centred column no wider than Material's expanded width, so lists,
 * details and forms stay readable on a desk; on a phone the column is the whole window.
 */
export function DeskColumn({ children }: { children: ReactNode }) {
  const gutter = useRef<HostInstance>(null);
  const column = useRef<HostInstance>(null);
  useGutterScroll(gutter, column);
  return (
    <View ref={gutter} style={styles.gutter}>
      <View ref={column} style={styles.column}>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  gutter: { flex: 1 },
  column: { flex: 1, width: '100%', maxWidth: COLUMN_MAX, alignSelf: 'center' },
});
