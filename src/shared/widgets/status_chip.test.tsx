import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { StatusChip } from './status_chip';

// The glyph is decoration, hidden from assistive technology.
const hidden = { includeHiddenElements: true };

function pillColour(code: string): unknown {
  return StyleSheet.flatten(screen.getByTestId(`status-chip-${code}`).props.style).backgroundColor;
}

describe('StatusChip', () => {
  it('shows the label beside the icon of the status', async () => {
    await render(<StatusChip status="in_delivery" label="OZON" />);
    expect(screen.getByText('OZON')).toBeTruthy();
    expect(screen.getByTestId('icon-truck-delivery', hidden).props.color).toBe('#00695C');
    expect(screen.getByLabelText('OZON')).toBe(screen.getByTestId('status-chip-in_delivery'));
    expect(pillColour('in_delivery')).toBe('#E0F2F1');
  });

  it('still shows the pill and its icon when the label is empty, named by the status label', async () => {
    await render(<StatusChip status="processed" label="" />);
    const chip = screen.getByTestId('status-chip-processed');
    expect(screen.getByTestId('icon-package-variant-closed', hidden)).toBeTruthy();
    expect(chip.props.accessibilityLabel).toBe('Заказ собран');
    expect(chip.props.role).toBe('img');
    expect(screen.queryAllByText(/./)).toHaveLength(0);
    expect(pillColour('processed')).toBe('#E8EAF6');
  });

  it('draws an unknown status in grey with an empty circle', async () => {
    await render(<StatusChip status="lost" label="lost" />);
    expect(screen.getByTestId('icon-circle-outline', hidden).props.color).toBe('#616161');
    expect(pillColour('lost')).toBe('#F5F5F5');
  });
});
