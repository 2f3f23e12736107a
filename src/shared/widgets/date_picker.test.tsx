import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { componentProps } from '@/testing/composite_props';
import { renderWithServices } from '@/testing/render_with_services';

import { pickDate } from './date_picker';
import { showFormSheet } from './form_sheet';
import { datesModule } from './lazy_dates';

jest.mock('@expo/vector-icons/MaterialCommunityIcons', () => require('@/testing/icon_stub'));

beforeAll(() => datesModule.load());

const FIRST = new Date(2024, 0, 1);
const LAST = new Date(2026, 11, 21, 9, 30);

/** The library's picker as the host renders it: only the props matter here. */
const picker = () => {
  const [props] = componentProps((props) => props.validRange !== undefined);
  return props === undefined ? undefined : { props };
};

describe('pickDate', () => {
  it('offers only the period and its years, with the typed-date mode, and answers the chosen day', async () => {
    await renderWithServices(<></>);
    let answer: Promise<Date | undefined> = Promise.resolve(undefined);
    await act(() => {
      answer = pickDate({ initial: new Date(2025, 2, 1), first: FIRST, last: LAST });
    });
    const { props } = picker()!;
    expect(props).toMatchObject({
      inputEnabled: true,
      locale: 'ru',
      startYear: 2024,
      endYear: 2026,
      date: new Date(2025, 2, 1),
      validRange: { startDate: FIRST, endDate: LAST },
    });
    await act(async () => props.onConfirm({ date: new Date(2025, 2, 5) }));
    await expect(answer).resolves.toEqual(new Date(2025, 2, 5));
    expect(picker()).toBeUndefined();
  });

  it('answers nothing when dismissed', async () => {
    await renderWithServices(<></>);
    let answer: Promise<Date | undefined> = Promise.resolve(new Date());
    await act(() => {
      answer = pickDate({ initial: FIRST, first: FIRST, last: LAST });
    });
    await act(async () => picker()!.props.onDismiss());
    await expect(answer).resolves.toBeUndefined();
  });

  it('takes the sheet it was opened from out of the way until it closes', async () => {
    await renderWithServices(<></>);
    await act(() => {
      void showFormSheet({ title: 'Фильтры', body: () => <Text>Дата</Text>, actions: () => null });
    });
    expect(screen.getByText('Фильтры')).toBeOnTheScreen();
    await act(() => {
      void pickDate({ initial: FIRST, first: FIRST, last: LAST });
    });
    // hidden from assistive technology (and from view) while the picker stands in for it
    expect(screen.queryByText('Фильтры')).not.toBeOnTheScreen();
    await act(async () => picker()!.props.onDismiss());
    expect(screen.getByText('Фильтры')).toBeOnTheScreen();
  });
});
