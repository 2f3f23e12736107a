import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { appTheme } from '@/shared/theme';

import { AppPrimaryButton } from './app_button';

function renderButton(props: { onPressed?: () => void; busy?: boolean }) {
  return render(
    <PaperProvider theme={appTheme}>
      <AppPrimaryButton label="Войти" icon="login" {...props} />
    </PaperProvider>,
  );
}

describe('AppPrimaryButton', () => {
  it('runs its action when idle', async () => {
    const onPressed = jest.fn();
    await renderButton({ onPressed });
    await fireEvent.press(screen.getByRole('button', { name: 'Войти' }));
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('icon-login', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.queryByRole('progressbar')).not.toBeOnTheScreen();
  });

  it.each<[string, { onPressed?: jest.Mock; busy: boolean }]>([
    ['busy with an action', { onPressed: jest.fn(), busy: true }],
    ['without an action', { busy: false }],
  ])('is disabled and ignores presses when %s', async (_, props) => {
    await renderButton(props);
    const button = screen.getByRole('button', { name: 'Войти' });
    expect(button).toBeDisabled();
    await fireEvent.press(button);
    if (props.onPressed) expect(props.onPressed).not.toHaveBeenCalled();
  });

  it('shows a spinner in place of the icon while busy', async () => {
    await renderButton({ onPressed: jest.fn(), busy: true });
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    expect(screen.queryByTestId('icon-login', { includeHiddenElements: true })).not.toBeOnTheScreen();
  });
});
