/**
 * FlatList props for a list that can grow long: a small first batch, then rows built a few at a time
 * as they come into view, with about three screenfuls mounted (the list's default keeps 21).
 */
export const windowedList = {
  initialNumToRender: 8,
  maxToRenderPerBatch: 4,
  windowSize: 3,
} as const;
