import { readFileSync } from 'fs';
import path from 'path';

import { deliveryChipStatus, deliveryStatusLabel, statusChipStyle, statusRu } from './status';

const bidCodes = ['processing', 'in_progress', 'processed', 'in_delivery', 'ready_to_giveout'];

describe('bid status', () => {
  it.each([
    ['processing', 'Принято, ждёт менеджера'],
    ['in_progress', 'Менеджер собирает'],
    ['processed', 'Заказ собран'],
    ['in_delivery', 'В доставке'],
    ['ready_to_giveout', 'Доставлено в ПВЗ'],
    ['cancelled', 'cancelled'],
    ['Processing', 'Processing'],
    ['', ''],
    ['constructor', 'constructor'],
  ])('statusRu(%j) is %j', (code, label) => {
    expect(statusRu(code)).toBe(label);
  });

  it('gives every bid code its own badge and every other code the grey one', () => {
    const styles = bidCodes.map(statusChipStyle);
    expect(new Set(styles.map((s) => s.icon)).size).toBe(bidCodes.length);
    expect(new Set(styles.map((s) => s.background)).size).toBe(bidCodes.length);
    for (const other of ['cancelled', 'PROCESSING', '', 'open', 'toString']) {
      expect(statusChipStyle(other)).toEqual({
        background: '#F5F5F5',
        foreground: '#616161',
        icon: 'circle-outline',
      });
    }
  });

  it('uses glyphs that the icon font has', () => {
    const glyphs = JSON.parse(
      readFileSync(path.join(__dirname, '../../../assets/fonts/app_icons.json'), 'utf8'),
    );
    for (const code of [...bidCodes, 'other']) expect(glyphs).toHaveProperty([statusChipStyle(code).icon]);
  });
});

describe('delivery status', () => {
  it.each([
    ['open', 'Открыта', 'processing'],
    ['in_delivery', 'В доставке', 'in_delivery'],
    ['closed', 'Доставлено', 'ready_to_giveout'],
    ['returned', 'returned', 'ready_to_giveout'],
    ['Open', 'Open', 'ready_to_giveout'],
  ])('%j reads %j in the badge of %j', (code, label, chip) => {
    expect(deliveryStatusLabel(code)).toBe(label);
    expect(deliveryChipStatus(code)).toBe(chip);
  });

  it('shows closed and unknown deliveries in green', () => {
    const green = statusChipStyle('ready_to_giveout');
    expect(green.icon).toBe('check-circle');
    expect(statusChipStyle(deliveryChipStatus('closed'))).toBe(green);
    expect(statusChipStyle(deliveryChipStatus('returned'))).toBe(green);
  });
});
