import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderWithServices } from '@/testing/render_with_services';

import { SnackBarHost, showSnackBar } from './snack_bar';

/** Advances in small steps so each step's state updates (and the animations they start) run. */
function advance(ms: number) {
  for (let left = ms; left > 0; left -= 50) act(() => jest.advanceTimersByTime(Math.min(50, left)));
}

describe('showSnackBar', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    renderWithServices(<></>);
  });
  afterEach(() => jest.useRealTimers());

  it('hides a snack bar without an action after its display time', () => {
    act(() => showSnackBar({ text: 'Заявка удалена', durationMs: 2000 }));
    advance(1000);
    expect(screen.getByText('Заявка удалена')).toBeOnTheScreen();
    advance(2000);
    expect(screen.queryByText('Заявка удалена')).not.toBeOnTheScreen();
  });

  it('keeps a snack bar with an action until the action is taken', () => {
    const onPress = jest.fn();
    act(() =>
      showSnackBar({ text: 'Код не найден', action: { label: 'Ввести', onPress }, durationMs: 5000 }),
    );
    advance(60_000);
    expect(screen.getByText('Код не найден')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Ввести'));
    advance(1000);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Код не найден')).not.toBeOnTheScreen();
  });

  it('lets the user dismiss a snack bar with an action without taking it', () => {
    const onPress = jest.fn();
    act(() => showSnackBar({ text: 'Код не найден', action: { label: 'Ввести', onPress } }));
    fireEvent.press(screen.getByLabelText('Закрыть'));
    advance(1000);
    expect(screen.queryByText('Код не найден')).not.toBeOnTheScreen();
    expect(onPress).not.toHaveBeenCalled();
  });

  it('replaces the shown snack bar with a new one, which gets its full display time', () => {
    act(() => showSnackBar({ text: 'Первый', durationMs: 3000 }));
    advance(2500);
    act(() => showSnackBar({ text: 'Второй', durationMs: 3000 }));
    expect(screen.queryByText('Первый')).not.toBeOnTheScreen();
    advance(2500);
    expect(screen.getByText('Второй')).toBeOnTheScreen();
    advance(1000);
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
  ])('%s', (_, carry, [from, to], staysUp) => {
    const view = renderWithServices(<></>);
    view.rerender(at(from));
    act(() => showSnackBar({ text: 'Сообщение', action: { label: 'Ввести', onPress: () => {} }, carry }));
    view.rerender(at(to));
    advance(1000);
    if (staysUp) expect(screen.getByText('Сообщение')).toBeOnTheScreen();
    else expect(screen.queryByText('Сообщение')).not.toBeOnTheScreen();
  });

  it('carried over once, goes on the next move', () => {
    const view = renderWithServices(<></>);
    view.rerender(at('/manager/bid/4'));
    act(() =>
      showSnackBar({ text: 'Заявка удалена', action: { label: 'OK', onPress: () => {} }, carry: true }),
    );
    view.rerender(at('/manager/queue'));
    view.rerender(at('/manager/profile'));
    advance(1000);
    expect(screen.queryByText('Заявка удалена')).not.toBeOnTheScreen();
  });
});
