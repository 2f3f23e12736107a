import { cloneElement, type ReactElement, type Ref, useRef } from 'react';
import type { HostInstance } from 'react-native';
import { Tooltip as PaperTooltip } from 'react-native-paper';

import { useParentOutOfTabOrder } from '@/shared/web_focus';

/**
 * Paper's tooltip around one button. Paper's own wraps the button in a pressable of its own, which
 * the browser build makes a second, nameless Tab stop; here the button alone takes the focus.
 */
export function Tooltip({
  title,
  children,
}: {
  title: string;
  children: ReactElement<{ ref?: Ref<HostInstance> }>;
}) {
  const button = useRef<HostInstance>(null);
  useParentOutOfTabOrder(button);
  return <PaperTooltip title={title}>{cloneElement(children, { ref: button })}</PaperTooltip>;
}
