import { palette } from '@/shared/palette';

// The status vocabulary of bids and deliveries and the badge style of each code.

const bidLabels = new Map<string, string>([
  ['processing', 'Принято, ждёт менеджера'],
  ['in_progress', 'Менеджер собирает'],
  ['processed', 'Заказ собран'],
  ['in_delivery', 'В доставке'],
  ['ready_to_giveout', 'Доставлено в ПВЗ'],
]);

/** The Russian label of a bid status; an unknown code is shown as it is. */
export function statusRu(code: string): string {
  return bidLabels.get(code) ?? code;
}

const deliveryLabels = new Map<string, string>([
  ['open', 'Открыта'],
  ['in_delivery', 'В доставке'],
  ['closed', 'Доставлено'],
]);

/** The label of a delivery status; an unknown code is shown as it is. */
export function deliveryStatusLabel(code: string): string {
  return deliveryLabels.get(code) ?? code;
}

const deliveryChipStatuses = new Map<string, string>([
  ['open', 'processing'],
  ['in_delivery', 'in_delivery'],
]);

/** The bid status whose badge style a delivery status borrows. */
export function deliveryChipStatus(code: string): string {
  return deliveryChipStatuses.get(code) ?? 'ready_to_giveout';
}

export type StatusIcon =
  | 'timer-sand'
  | 'account-hard-hat'
  | 'package-variant-closed'
  | 'truck-delivery'
  | 'check-circle'
  | 'circle-outline';

export interface StatusChipStyle {
  /** CSS hex colour of the pill. */
  readonly background: string;
  /** CSS hex colour of the icon and the label. */
  readonly foreground: string;
  /** MaterialCommunityIcons glyph name. */
  readonly icon: StatusIcon;
}

const chipStyles = new Map<string, StatusChipStyle>([
  ['processing', { background: palette.lightOrange, foreground: palette.darkOrange, icon: 'timer-sand' }],
  ['in_progress', { background: palette.lightBlue, foreground: palette.blue, icon: 'account-hard-hat' }],
  [
    'processed',
    { background: palette.lightIndigo, foreground: palette.darkIndigo, icon: 'package-variant-closed' },
  ],
  ['in_delivery', { background: palette.lightTeal, foreground: palette.teal, icon: 'truck-delivery' }],
  ['ready_to_giveout', { background: palette.lightGreen, foreground: palette.green, icon: 'check-circle' }],
]);

const otherChipStyle: StatusChipStyle = {
  background: palette.lightGrey,
  foreground: palette.darkGrey,
  icon: 'circle-outline',
};

/** The badge style of a bid status code; any other code gets the grey one. */
export function statusChipStyle(code: string): StatusChipStyle {
  return chipStyles.get(code) ?? otherChipStyle;
}
