import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderWithServices } from '@/testing/render_with_services';

import { showSnackBar, SnackBarHost } from './snack_bar';

/** Advances in small steps so each step's state updates (and the animations they start) run. */
async function advance(ms: number) {
  for (let left = ms; left > 0; left -= 50) await act(() => jest.advanceTimersByTime(Math.min(50, left)));
}

describe('showSnackBar', () => {
  beforeEach(async () => {
    jest.useFakeTimers();
    await renderWithServices(<></>);
  });
  afterEach(() => jest.useRealTimers());

  it('hides a snack bar without an action after its display time', async () => {
    await act(() => showSnackBar({ text: 'Заявка удалена', durationMs: 2000 }));
    await advance(1000);
    expect(screen.getByText('Заявка удалена')).toBeOnTheScreen();
    await advance(2000);
    expect(screen.queryByText('Заявка удалена')).not.toBeOnTheScreen();
  });

  it('keeps a snack bar with an action until the action is taken', async () => {
    const onPress = jest.fn();
    await act(() =>
      showSnackBar({ text: 'Код не найден', action: { label: 'Ввести', onPress }, durationMs: 5000 }),
    );
    await advance(60_000);
    expect(screen.getByText('Код не найден')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Ввести'));
    await advance(1000);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Код не найден')).not.toBeOnTheScreen();
  });

  it('lets the user dismiss a snack bar with an action without taking it', async () => {
    const onPress = jest.fn();
    await act(() => showSnackBar({ text: 'Код не найден', action: { label: 'Ввести', onPress } }));
    await fireEvent.press(screen.getByLabelText('Закрыть'));
    await advance(1000);
    expect(screen.queryByText('Код не найден')).not.toBeOnTheScreen();
    expect(onPress).not.toHaveBeenCalled();
  });

  it('replaces the shown snack bar with a new one, which gets its full display time', async () => {
    await act(() => showSnackBar({ text: 'Первый', durationMs: 3000 }));
    await advance(2500);
    await act(() => showSnackBar({ text: 'Второй', durationMs: 3000 }));
    expect(screen.queryByText('Первый')).not.toBeOnTheScreen();
    await advance(2500);
    expect(screen.getByText('Второй')).toBeOnTheScreen();
    await advance(1000);
    expect(screen.queryByText('Второй')).not.toBeOnTheScreen();
  });
});

describe('a snack bar and the screen it is about', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** The host alone, told where the user is, as the root tells it. */
  function at(location: string) {
    return <SnackBarHost location={location} />;
  }

  it.each([
    ['goes when the user leaves its screen', false, ['/scan', '/bid-form'], false],
    ['stays on its own screen', false, ['/scan', '/scan'], true],
    ['carried over, stays through the move that follows', true, ['/manager/bid/4', '/manager/queue'], true],
  ])('%s', async (_, carry, [from, to], staysUp) => {
    const view = await renderWithServices(<></>);
    await view.rerender(at(from));
    await act(() =>
      showSnackBar({ text: 'Сообщение', action: { label: 'Ввести', onPress: () => {} }, carry }),
    );
    await view.rerender(at(to));
    await advance(1000);
    if (staysUp) expect(screen.getByText('Сообщение')).toBeOnTheScreen();
    else expect(screen.queryByText('Сообщение')).not.toBeOnTheScreen();
  });

  it('carried over once, goes on the next move', async () => {
    const view = await renderWithServices(<></>);
    await view.rerender(at('/manager/bid/4'));
    await act(() =>
      showSnackBar({ text: 'Заявка удалена', action: { label: 'OK', onPress: () => {} }, carry: true }),
    );
    await view.rerender(at('/manager/queue'));
    await view.rerender(at('/manager/profile'));
    await advance(1000);
    expect(screen.queryByText('Заявка удалена')).not.toBeOnTheScreen();
  });
});
