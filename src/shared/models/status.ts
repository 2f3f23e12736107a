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
  ['processing', { background: '#FFF3E0', foreground: '#EF6C00', icon: 'timer-sand' }],
  ['in_progress', { background: '#E3F2FD', foreground: '#1565C0', icon: 'account-hard-hat' }],
  ['processed', { background: '#E8EAF6', foreground: '#283593', icon: 'package-variant-closed' }],
  ['in_delivery', { background: '#E0F2F1', foreground: '#00695C', icon: 'truck-delivery' }],
  ['ready_to_giveout', { background: '#E8F5E9', foreground: '#2E7D32', icon: 'check-circle' }],
]);

const otherChipStyle: StatusChipStyle = {
  background: '#F5F5F5',
  foreground: '#616161',
  icon: 'circle-outline',
};

/** The badge style of a bid status code; any other code gets the grey one. */
export function statusChipStyle(code: string): StatusChipStyle {
  return chipStyles.get(code) ?? otherChipStyle;
}
