import { render, screen } from '@testing-library/react-native';
import { Chip, IconButton, PaperProvider } from 'react-native-paper';

import { AppIcon, paperSettings } from './app_icon';

const hidden = { includeHiddenElements: true };

describe('AppIcon', () => {
  it('is decoration unless it is given a name', async () => {
    await render(<AppIcon name="phone" />);
    const icon = screen.getByTestId('icon-phone', hidden);
    expect(icon.props).toMatchObject({
      'aria-hidden': true,
      accessibilityElementsHidden: true,
      importantForAccessibility: 'no-hide-descendants',
    });
    expect(screen.queryByTestId('icon-phone')).toBeNull();
  });

  it('stands as a named image when it carries meaning alone', async () => {
    await render(<AppIcon name="alert-circle-outline" accessibilityLabel="Ошибка" />);
    expect(screen.getByRole('img', { name: 'Ошибка' })).toBe(screen.getByTestId('icon-alert-circle-outline'));
  });

  it("draws Paper's icons, by name and its own, hidden inside the control that carries the name", async () => {
    await render(
      <PaperProvider settings={paperSettings}>
        <IconButton icon="dots-vertical" accessibilityLabel="Ещё" onPress={() => undefined} />
        <Chip selected onPress={() => undefined}>
          WB
        </Chip>
      </PaperProvider>,
    );
    expect(screen.getByRole('button', { name: 'Ещё' })).toBeTruthy();
    expect(screen.getByTestId('icon-dots-vertical', hidden).props['aria-hidden']).toBe(true);
    // The chip's check mark comes through Paper's own icon import, which resolves to the app font.
    expect(screen.getByTestId('icon-check', hidden).props['aria-hidden']).toBe(true);
    expect(screen.queryAllByRole('img')).toHaveLength(0);
  });

  it('fails the render for a name the font lacks', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(render(<AppIcon name={'rocket-launch' as never} />)).rejects.toThrow(/rocket-launch/);
  });
});
