import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { FileDownloader } from '@/shared/widgets/file_downloader';
import { datesModule } from '@/shared/widgets/lazy_dates';
import { deferred, fakeBackend, type FetchReply } from '@/testing/fake_fetch';
import { renderWithServices } from '@/testing/render_with_services';

import { AdminReportScreen, reportFileName, reportQuery } from './report_screen';

jest.mock('@expo/vector-icons/MaterialCommunityIcons', () => require('@/testing/icon_stub'));
// The mocked saver resolves to a path made from the name it was given, so the success text on
// screen also reveals the file name used.
jest.mock('@/shared/widgets/file_downloader', () => ({
  FileDownloader: { saveAndOpen: jest.fn(async (_: Uint8Array, name: string) => `/docs/${name}`) },
}));

// the picker's own calendar is the library's; the screen's part is what it hands the picker
interface PickerProps {
  date?: Date;
  validRange: { startDate: Date; endDate: Date };
  onDismiss: () => void;
  onConfirm: (params: { date: Date | undefined }) => void;
}
/**
 * The "mock" prefix is required: Jest's hoisting lets a mock factory refer to outer variables only
 * when their names start with it.
 */
const mockPicker: { props: PickerProps | null } = { props: null };
jest.mock('react-native-paper-dates', () => ({
  ...jest.requireActual('react-native-paper-dates'),
  DatePickerModalContent: (props: PickerProps) => {
    const { useEffect } = require('react');
    mockPicker.props = props;
    // On a re-render the new props are stored before the old effect's cleanup runs. The identity
    // check keeps that cleanup from erasing them, so the record becomes null only when the content
    // unmounts.
    useEffect(
      () => () => {
        if (mockPicker.props === props) mockPicker.props = null;
      },
      [props],
    );
    return null;
  },
}));
/**
 * Reads the props at the moment of the call and fails with a clear message when no picker is
 * mounted. Call it again after a re-render, since the callbacks may have been replaced.
 */
const picker = () => {
  if (!mockPicker.props) throw new Error('the date picker is not open');
  return mockPicker.props;
};

const saveAndOpen = FileDownloader.saveAndOpen as jest.Mock;
/**
 * The content is not parsed here; the tests only check that these same bytes reach the saver.
 */
const XLSX = new Uint8Array([0x50, 0x4b, 3, 4]);
// 31 May 2025, noon local time
const NOW = new Date(2025, 4, 31, 12, 0);

// the picker's library is fetched on first use; these tests open it at once
beforeAll(() => datesModule.load());

describe('the report request', () => {
  // The times sit close to midnight on purpose. Formatting through UTC would turn 23:30 on 1 March
  // into 2 March west of Greenwich, or 00:10 on 31 March into 30 March east of it, so the local
  // calendar day must be used.
  const from = new Date(2025, 2, 1, 23, 30);
  const to = new Date(2025, 2, 31, 0, 10);

  it.each([
    [null, { date_from: '2025-03-01', date_to: '2025-03-31' }],
    ['wb' as const, { date_from: '2025-03-01', date_to: '2025-03-31', marketplace: 'wb' }],
    ['ozon' as const, { date_from: '2025-03-01', date_to: '2025-03-31', marketplace: 'ozon' }],
  ])('with marketplace %s asks for %j in that order', (marketplace, query) => {
    const built = reportQuery(from, to, marketplace);
    expect(built).toEqual(query);
    // toEqual ignores the order of keys, so the order of the parameters needs this second check.
    expect(Object.keys(built)).toEqual(Object.keys(query));
  });

  it('names the file after the period only', () => {
    expect(reportFileName(from, to)).toBe('report_2025-03-01_2025-03-31.xlsx');
  });
});

describe('AdminReportScreen', () => {
  beforeEach(() => {
    // The fixed start makes "today" 31 May 2025, and advanceTimers lets the fake clock move along
    // with real time so that pending timers still fire while a test waits.
    jest.useFakeTimers({ now: NOW, advanceTimers: true });
    // mockClear forgets the recorded calls but keeps the implementation that resolves to a path.
    saveAndOpen.mockClear();
  });
  afterEach(() => jest.useRealTimers());

  async function setup(reply: FetchReply | Error | (() => Promise<FetchReply>) = { bytes: XLSX }) {
    const backend = fakeBackend({
      // the signed-in administrator, so the session keeps its token while the screen downloads
      'GET /me': { json: { id: 1, role: 'admin', email: 'admin@tarvo.local', is_active: true } },
      'GET /admin/reports/excel': typeof reply === 'function' ? reply : reply,
    });
    await renderWithServices(<AdminReportScreen />, { fetch: backend.fetch, store: { access_token: 'tok' } });
    const reports = () => backend.calls.filter((c) => c.path.startsWith('/admin/reports/excel'));
    return { reports };
  }

  it('opens with the last 30 days, downloads with the bearer token and saves under the period name', async () => {
    const { reports } = await setup();
    expect(screen.getByText('01.05.2025')).toBeOnTheScreen();
    expect(screen.getByText('31.05.2025')).toBeOnTheScreen();
    expect(screen.getByRole('tab', { name: 'Все' })).toBeSelected();
    await fireEvent.press(screen.getByText('Скачать xlsx'));
    expect(await screen.findByText('Скачано: /docs/report_2025-05-01_2025-05-31.xlsx')).toBeOnTheScreen();
    expect(reports()).toHaveLength(1);
    expect(reports()[0].path).toBe('/admin/reports/excel?date_from=2025-05-01&date_to=2025-05-31');
    expect(reports()[0].headers.authorization).toBe('Bearer tok');
    expect(saveAndOpen).toHaveBeenCalledWith(XLSX, 'report_2025-05-01_2025-05-31.xlsx');
  });

  it('adds the chosen marketplace and drops it again with "Все"', async () => {
    const { reports } = await setup();
    await fireEvent.press(screen.getByRole('tab', { name: 'WB' }));
    await fireEvent.press(screen.getByText('Скачать xlsx'));
    await screen.findByText(/^Скачано: /);
    await fireEvent.press(screen.getByRole('tab', { name: 'Все' }));
    await fireEvent.press(screen.getByText('Скачать xlsx'));
    await waitFor(() => expect(reports()).toHaveLength(2));
    expect(reports().map((c) => c.path.split('?')[1])).toEqual([
      'date_from=2025-05-01&date_to=2025-05-31&marketplace=wb',
      'date_from=2025-05-01&date_to=2025-05-31',
    ]);
  });

  it.each<[string, FetchReply | Error, string]>([
    ['a 500', { status: 500, json: { error: { code: 'X', message: 'y' } } }, 'Ошибка 500'],
    [
      'an expired token',
      { status: 401, json: { error: { code: 'UNAUTHORIZED', message: 'y' } } },
      'Ошибка 401',
    ],
    ['a 200 without a body', { status: 200, bytes: new Uint8Array() }, 'Ошибка 200'],
    ['a lost connection', new TypeError('offline'), 'Ошибка: Нет связи с сервисом'],
  ])('shows %s in the result card and ends the busy state', async (_, reply, text) => {
    await setup(reply);
    await fireEvent.press(screen.getByText('Скачать xlsx'));
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(saveAndOpen).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Скачать xlsx' })).toBeEnabled();
  });

  it('shows a failure to save after "Ошибка: "', async () => {
    saveAndOpen.mockRejectedValueOnce(new Error('disk full'));
    await setup();
    await fireEvent.press(screen.getByText('Скачать xlsx'));
    expect(await screen.findByText('Ошибка: disk full')).toBeOnTheScreen();
  });

  it('disables the button and clears the last result while a download runs', async () => {
    const held = deferred<FetchReply>();
    let first = true;
    await setup(async () => {
      if (first) {
        first = false;
        return { status: 500 };
      }
      return held.promise;
    });
    await fireEvent.press(screen.getByText('Скачать xlsx'));
    await screen.findByText('Ошибка 500');
    await fireEvent.press(screen.getByText('Скачать xlsx'));
    await waitFor(() => expect(screen.queryByText('Ошибка 500')).not.toBeOnTheScreen());
    expect(screen.getByRole('button', { name: 'Скачать xlsx' })).toBeDisabled();
    await act(async () => held.resolve({ bytes: XLSX }));
    expect(await screen.findByText(/^Скачано: /)).toBeOnTheScreen();
  });

  it('offers days from 1 January 2024 to the day after opening the picker, and keeps a later from date', async () => {
    const { reports } = await setup();
    await fireEvent.press(screen.getByText('Дата с'));
    const { validRange, date, onConfirm } = picker();
    expect(validRange.startDate).toEqual(new Date(2024, 0, 1));
    expect(validRange.endDate.getTime() - Date.now()).toBeGreaterThan(24 * 3600_000 - 5000);
    expect(validRange.endDate.getTime() - Date.now()).toBeLessThanOrEqual(24 * 3600_000);
    expect(date).toEqual(new Date(2025, 4, 1, 12, 0));
    await act(async () => onConfirm({ date: new Date(2025, 5, 1) }));
    expect(screen.getByText('01.06.2025')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Скачать xlsx'));
    await waitFor(() => expect(reports()).toHaveLength(1));
    expect(reports()[0].path).toContain('date_from=2025-06-01&date_to=2025-05-31');
  });

  it('changes nothing when the picker is closed without a choice', async () => {
    await setup();
    await fireEvent.press(screen.getByText('Дата по'));
    await act(async () => picker().onDismiss());
    expect(mockPicker.props).toBeNull();
    await fireEvent.press(screen.getByText('Дата по'));
    await act(async () => picker().onConfirm({ date: undefined }));
    expect(screen.getByText('31.05.2025')).toBeOnTheScreen();
  });
});
