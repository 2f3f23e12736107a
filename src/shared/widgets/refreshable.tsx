import { cloneElement, type ReactElement } from 'react';
import { RefreshControl } from 'react-native';

export interface RefreshableProps {
  refreshing: boolean;
  onRefresh: () => void;
  /** One scrolling element that takes a `refreshControl` (ScrollView, FlatList, FlashList). */
  children: ReactElement<{ refreshControl?: ReactElement }>;
}

/** Pull-to-refresh on phones: the platform's own control on the scrolling element. */
export function Refreshable({ refreshing, onRefresh, children }: RefreshableProps) {
  return cloneElement(children, {
    refreshControl: <RefreshControl refreshing={refreshing} onRefresh={onRefresh} />,
  });
}
