import { act, screen, within } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { StyleSheet } from 'react-native';
import { useKeyboardState } from 'react-native-keyboard-controller';
import { Button, Text, TextInput } from 'react-native-paper';

import { LoginScreen } from '@/features/auth/login_screen';
import { VerifyScreen } from '@/features/auth/verify_screen';
import { BidFormScreen } from '@/features/client/new_bid/bid_form_screen';
import { StaffLoginScreen } from '@/features/staff_auth/staff_login_screen';
import { showDialog } from '@/shared/widgets/dialog';
import { FormScroll } from '@/shared/widgets/form_scroll';
import { showFormSheet } from '@/shared/widgets/form_sheet';
import { componentProps } from '@/testing/composite_props';
import { fakeBackend } from '@/testing/fake_fetch';
import { renderRoutes } from '@/testing/render_routes';
import { renderWithServices } from '@/testing/render_with_services';

// The phones no longer resize the window for the keyboard (Android 15 draws edge to edge, iOS
// never did): every field must be kept above it by the keyboard library.

const keyboardState = useKeyboardState as unknown as jest.Mock;

/** The library reports a keyboard of this height as shown (0: none). */
function keyboardOf(height: number) {
  keyboardState.mockImplementation((select: (s: object) => unknown) =>
    select({ isVisible: height > 0, height, duration: 250, timestamp: 0, target: 1, type: 'default' }),
  );
}

afterEach(() => keyboardOf(0));

describe('a full screen with a field', () => {
  it('has the keyboard library scroll the focused field, and room for the button under it, into view', async () => {
    await renderWithServices(
      <FormScroll>
        <Text>поле</Text>
      </FormScroll>,
    );
    const [scroller] = componentProps((props) => props.bottomOffset !== undefined);
    expect(scroller.bottomOffset).toBeGreaterThanOrEqual(52 + 16);
    expect(scroller.keyboardShouldPersistTaps).toBe('handled');
  });

  const pvz = { 'GET /pvz': { json: [{ id: 1, name: 'ПВЗ Центр' }] }, 'GET /me': { status: 401 } };
  it.each<[string, Record<string, ComponentType>, string, string, string]>([
    ['sign-in', { login: LoginScreen }, '/login', 'Телефон', 'Получить код'],
    ['the code', { verify: VerifyScreen }, '/verify?phone=%2B79991234567', 'Код подтверждения', 'Войти'],
    ['the staff sign-in', { 'staff-login': StaffLoginScreen }, '/staff-login', 'Пароль', 'Войти'],
    [
      'the new bid',
      { 'bid-form': BidFormScreen },
      '/bid-form?code=123',
      'Комментарий (опционально)',
      'Отправить заявку',
    ],
  ])(
    '%s: its field and its submit button stand in the keyboard-aware form',
    async (_, routes, url, field, button) => {
      await renderRoutes(routes, { initialUrl: url, fetch: fakeBackend(pvz).fetch });
      const form = await screen.findByTestId('form-scroll');
      expect(within(form).getByLabelText(field)).toBeOnTheScreen();
      expect(within(form).getByRole('button', { name: button })).toBeOnTheScreen();
    },
  );
});

describe('the modals pad their foot by the keyboard the library reports', () => {
  it('a form sheet', async () => {
    await renderWithServices(<></>);
    keyboardOf(300);
    await act(() => {
      void showFormSheet<string>({
        title: 'Имя',
        body: () => <TextInput accessibilityLabel="Имя" />,
        actions: () => <Button>Сохранить</Button>,
      });
    });
    expect(StyleSheet.flatten(screen.getByTestId('form-sheet').props.style).paddingBottom).toBe(300);
  });

  it('a dialog, which stands centred in what the keyboard leaves', async () => {
    await renderWithServices(<></>);
    keyboardOf(300);
    await act(() => {
      void showDialog<string>(() => <TextInput accessibilityLabel="Имя" />);
    });
    // the nearest frame around the surface that keeps room at its foot
    let frame = screen.getByTestId('dialog-surface').parent;
    while (frame && StyleSheet.flatten(frame.props.style)?.paddingBottom === undefined) frame = frame.parent;
    expect(StyleSheet.flatten(frame?.props.style).paddingBottom).toBe(300);
  });
});
