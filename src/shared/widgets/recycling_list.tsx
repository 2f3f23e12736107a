import { FlashList, type FlashListProps } from '@shopify/flash-list';
import { StyleSheet, View } from 'react-native';

import { useScrollEnd } from '@/shared/hooks/use_bottom_inset';

import { MeasuredCell } from './measured_cell';
import { plainScroller } from './plain_scroller';

/**
 * Rows drawn beyond each edge of the viewport (logical pixels). Measured at a slow phone's pace,
 * 250 and 400 keep frames alike; 600 costs more frames over 25 ms than it saves blank ones.
 */
const DRAW_DISTANCE = 400;

// the lists are reloaded whole or appended to: nothing to keep in place
const NO_ANCHOR = { disabled: true };

// the list's own style is its outer frame's; this one reaches the scrolling element
const SCROLLER = { style: plainScroller };

function Gap() {
  return <View style={styles.gap} />;
}

/**
 * A long list whose rows are recycled as they scroll out and in, 8 px apart: a scroll redraws a
 * few rows with new data instead of building new ones, and the extent counts every row.
 */
export function RecyclingList<T>(props: FlashListProps<T>) {
  // its end clears the window's foot
  const contentContainerStyle = useScrollEnd(props.contentContainerStyle);
  return (
    <FlashList
      drawDistance={DRAW_DISTANCE}
      maintainVisibleContentPosition={NO_ANCHOR}
      ItemSeparatorComponent={Gap}
      overrideProps={SCROLLER}
      CellRendererComponent={MeasuredCell}
      {...props}
      contentContainerStyle={contentContainerStyle as FlashListProps<T>['contentContainerStyle']}
    />
  );
}

const styles = StyleSheet.create({
  gap: { height: 8 },
});
