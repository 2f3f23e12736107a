import { act, fireEvent, screen } from '@testing-library/react-native';
import { Button, Text } from 'react-native-paper';

import { renderWithServices } from '@/testing/render_with_services';

import { type FormSheetContext, showFormSheet } from './form_sheet';

async function openNameSheet(title = 'Имя') {
  let result!: Promise<string | undefined>;
  await act(() => {
    result = showFormSheet<string>({
      title,
      body: () => <Text>Поле</Text>,
      actions: (ctx) => (
        <>
          <Button onPress={() => ctx.close()}>Отмена</Button>
          <Button onPress={() => ctx.close('Анна')}>Сохранить</Button>
        </>
      ),
    });
  });
  // wrapped: an async function would otherwise wait for the answer itself
  return { result };
}

/** A downward drag of the handle by dy points, as the responder system reports it. */
async function dragHandle(dy: number) {
  const handle = screen.getByTestId('form-sheet-handle');
  const touch = (y: number, t: number) => ({
    touchActive: true,
    startPageX: 0,
    startPageY: 0,
    startTimeStamp: 0,
    currentPageX: 0,
    currentPageY: y,
    currentTimeStamp: t,
    previousPageX: 0,
    previousPageY: 0,
    previousTimeStamp: 0,
  });
  const event = (y: number, t: number) => ({
    touchHistory: {
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: t,
      touchBank: [touch(y, t)],
    },
  });
  await fireEvent(handle, 'responderGrant', event(0, 0));
  await fireEvent(handle, 'responderMove', event(dy, 1000));
  await fireEvent(handle, 'responderRelease', event(dy, 1000));
}

describe('showFormSheet', () => {
  beforeEach(() => renderWithServices(<></>));

  it('shows the title, the body and the actions, and resolves with the value of an action', async () => {
    const { result } = await openNameSheet();
    expect(screen.getByText('Имя')).toBeOnTheScreen();
    expect(screen.getByText('Поле')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Сохранить'));
    await expect(result).resolves.toBe('Анна');
    expect(screen.queryByText('Поле')).not.toBeOnTheScreen();
  });

  it.each<[string, () => Promise<unknown>]>([
    ['an action without a value', () => fireEvent.press(screen.getByText('Отмена'))],
    ['a tap on the scrim', () => fireEvent.press(screen.getByTestId('form-sheet-scrim'))],
    [
      'the system back',
      () => fireEvent(screen.container.queryAll((node) => node.type === 'Modal')[0], 'requestClose'),
    ],
    ['a swipe down', () => dragHandle(200)],
  ])('resolves undefined after %s', async (_, dismiss) => {
    const { result } = await openNameSheet();
    await dismiss();
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByText('Поле')).not.toBeOnTheScreen();
  });

  it('stays open after a short drag', async () => {
    jest.useFakeTimers();
    try {
      await openNameSheet();
      await dragHandle(20);
      await act(() => jest.runAllTimers());
      expect(screen.getByText('Поле')).toBeOnTheScreen();
    } finally {
      jest.useRealTimers();
    }
  });

  it('keeps the form values while open: a change redraws the body and reaches the actions', async () => {
    let result!: Promise<number | undefined>;
    await act(() => {
      result = showFormSheet<number, { count: number }>({
        title: 'Счёт',
        values: { count: 0 },
        body: ({ values, set }) => (
          <Button onPress={() => set({ count: values.count + 1 })}>{`Нажато ${values.count}`}</Button>
        ),
        actions: ({ values, close }) => <Button onPress={() => close(values.count)}>Готово</Button>,
      });
    });
    await fireEvent.press(screen.getByText('Нажато 0'));
    await fireEvent.press(screen.getByText('Нажато 1'));
    expect(screen.getByText('Нажато 2')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Готово'));
    await expect(result).resolves.toBe(2);
  });

  it('resolves the open sheet undefined when a second one opens, and ignores its late close', async () => {
    let firstCtx!: FormSheetContext<string>;
    let first!: Promise<string | undefined>;
    await act(() => {
      first = showFormSheet<string>({
        title: 'Первый',
        body: (ctx) => {
          firstCtx = ctx;
          return null;
        },
        actions: () => null,
      });
    });
    const { result: second } = await openNameSheet('Второй');
    await expect(first).resolves.toBeUndefined();
    await act(() => firstCtx.close('поздно'));
    expect(screen.getByText('Второй')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Сохранить'));
    await expect(second).resolves.toBe('Анна');
  });
});
