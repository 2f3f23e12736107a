import type { FlashListProps } from '@shopify/flash-list';

/** On the phones a recycled row keeps the list's own frame; the browser build gives one of its own. */
export const MeasuredCell: FlashListProps<unknown>['CellRendererComponent'] = undefined;
