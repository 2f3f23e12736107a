import type { ReactNode } from 'react';
import { ScrollView, type StyleProp, type ViewStyle } from 'react-native';

import { useScrollEnd } from '@/shared/hooks/use_bottom_inset';

/** In the browser the page itself makes room for an on-screen keyboard: a plain scrolling form. */
export function FormScroll({
  contentContainerStyle,
  children,
}: {
  contentContainerStyle?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return (
    <ScrollView
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={useScrollEnd(contentContainerStyle)}
      testID="form-scroll"
    >
      {children}
    </ScrollView>
  );
}
