import * as Haptics from 'expo-haptics';
import * as ImagePicker from 'expo-image-picker';
import { router, useLocalSearchParams } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { deferred, fakeBackend, type FetchCall, type FetchReply } from '@/testing/fake_fetch';
import { recordedParts } from '@/testing/recorded_form_data';
import { renderRoutes } from '@/testing/render_routes';

import { cameraModule } from './camera_module';
import { lastScanImage } from './last_scan_image';
import { readPictureBytes } from './picture_bytes';
import { ScannerScreen } from './scanner_screen';

const mockCamera: {
  onBarcodeScanned?: (result: { data: string }) => void;
  onCameraReady?: () => void;
  permission: { granted: boolean; canAskAgain: boolean };
  request: jest.Mock;
} = { permission: { granted: true, canAskAgain: true }, request: jest.fn(async () => undefined) };

jest.mock('expo-camera', () => {
  const { View } = require('react-native');
  return {
    CameraView: (props: {
      onBarcodeScanned: (result: { data: string }) => void;
      onCameraReady: () => void;
    }) => {
      mockCamera.onBarcodeScanned = props.onBarcodeScanned;
      mockCamera.onCameraReady = props.onCameraReady;
      return <View testID="camera" />;
    },
    useCameraPermissions: () => [mockCamera.permission, mockCamera.request],
    scanFromURLAsync: jest.fn(),
  };
});
jest.mock('expo-haptics', () => ({
  impactAsync: jest.fn(async () => undefined),
  ImpactFeedbackStyle: { Medium: 'medium' },
}));
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
jest.mock('@/core/api/form_data', () => require('@/testing/recorded_form_data'));
jest.mock('./picture_bytes', () => ({ readPictureBytes: jest.fn() }));
// the upload's file part as the test can read it back, without a file on disk

// the camera's library is fetched on first use; these tests look at the camera at once
beforeAll(() => cameraModule.load());

const { scanFromURLAsync } = jest.requireMock('expo-camera') as { scanFromURLAsync: jest.Mock };
const pick = ImagePicker.launchImageLibraryAsync as jest.Mock;
const readBytes = readPictureBytes as jest.Mock;
const haptic = Haptics.impactAsync as jest.Mock;

const PICTURE = new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3]);

function FormStub() {
  const { code } = useLocalSearchParams<{ code: string }>();
  return <Text testID="form-code">{code}</Text>;
}

async function open(
  recognize: (call: FetchCall) => FetchReply | Error | Promise<FetchReply | Error> = () => ({ json: {} }),
) {
  const backend = fakeBackend({ 'POST /bids/recognize-image': recognize });
  await renderRoutes(
    { scan: ScannerScreen, 'bid-form': FormStub },
    { initialUrl: '/scan', fetch: backend.fetch },
  );
  return backend;
}

function pickPicture(name = 'IMG_0042.PNG', bytes = PICTURE) {
  pick.mockResolvedValue({ canceled: false, assets: [{ uri: `file:///pictures/${name}`, fileName: name }] });
  readBytes.mockResolvedValue(bytes);
}

const gallery = () => act(() => fireEvent.press(screen.getByText('Из галереи')));
const detect = (data: string) => act(() => mockCamera.onBarcodeScanned?.({ data }));
const formCode = () => screen.getByTestId('form-code').props.children;

beforeEach(() => {
  jest.clearAllMocks();
  mockCamera.permission = { granted: true, canAskAgain: true };
  recordedParts.length = 0;
  lastScanImage.set(null);
});

describe('ScannerScreen, the camera', () => {
  it('opens the form once for a code that stays in view, and again after the form closed', async () => {
    await open();
    expect(screen.getByText('Наведите камеру на QR/штрихкод')).toBeOnTheScreen();
    await detect('A&b=c d');
    await detect('A&b=c d');
    await waitFor(() => expect(screen).toHavePathname('/bid-form'));
    expect(formCode()).toBe('A&b=c d');
    await detect('A&b=c d');
    expect(haptic).toHaveBeenCalledTimes(1);
    expect(haptic).toHaveBeenCalledWith('medium');

    await act(() => router.back());
    await waitFor(() => expect(screen).toHavePathname('/scan'));
    await detect('A&b=c d');
    await waitFor(() => expect(screen).toHavePathname('/bid-form'));
    expect(haptic).toHaveBeenCalledTimes(2);
    expect(lastScanImage.get()).toBeNull();
  });

  it('opens one form for a code the camera keeps reporting for a second while the form is open', async () => {
    await open();
    const first = mockCamera.onBarcodeScanned!;
    jest.useFakeTimers();
    try {
      // a report every 100 ms, far beyond the scanner's rest after the first one; a camera that
      // has not taken the rest yet still calls the handler it was given
      for (let at = 0; at <= 10; at += 1) {
        const report = mockCamera.onBarcodeScanned ?? first;
        await act(() => {
          report({ data: '131559481_1234567' });
          jest.advanceTimersByTime(100);
        });
      }
    } finally {
      jest.useRealTimers();
    }
    await waitFor(() => expect(screen).toHavePathname('/bid-form'));
    expect(haptic).toHaveBeenCalledTimes(1);
    // one form on the stack: back leads to the scanner
    await act(() => router.back());
    await waitFor(() => expect(screen).toHavePathname('/scan'));
  });

  it('rests the scanner after a report, and runs it again once the form has closed', async () => {
    await open();
    await detect('131559481_1234567');
    await waitFor(() => expect(screen).toHavePathname('/bid-form'));
    // no frames analysed meanwhile: the camera has no handler for codes
    expect(mockCamera.onBarcodeScanned).toBeUndefined();
    await act(() => router.back());
    await waitFor(() => expect(screen).toHavePathname('/scan'));
    expect(mockCamera.onBarcodeScanned).toBeInstanceOf(Function);
  });

  it('explains a refused camera, asks no more, and keeps the gallery and the sheet', async () => {
    mockCamera.permission = { granted: false, canAskAgain: false };
    await open();
    expect(
      await screen.findByText('Камера недоступна. Выберите фото из галереи или введите код вручную.'),
    ).toBeOnTheScreen();
    expect(screen.queryByTestId('camera')).not.toBeOnTheScreen();
    expect(mockCamera.request).not.toHaveBeenCalled();
    expect(screen.getByText('Из галереи')).toBeOnTheScreen();
    await fireEvent.press(screen.getByLabelText('Ввести вручную'));
    expect(await screen.findByText('Ввод кода вручную')).toBeOnTheScreen();
  });

  it('asks for the camera once when it may', async () => {
    mockCamera.permission = { granted: false, canAskAgain: true };
    await open();
    expect(
      await screen.findByText('Камера недоступна. Выберите фото из галереи или введите код вручную.'),
    ).toBeOnTheScreen();
    expect(mockCamera.request).toHaveBeenCalledTimes(1);
  });

  it('offers the torch only while the camera runs', async () => {
    await open();
    expect(screen.getByLabelText('Вспышка')).toBeDisabled();
    await act(() => mockCamera.onCameraReady?.());
    expect(screen.getByLabelText('Вспышка')).toBeEnabled();
  });

  it('keeps the torch button idle when the camera is refused', async () => {
    mockCamera.permission = { granted: false, canAskAgain: false };
    await open();
    await screen.findByText('Камера недоступна. Выберите фото из галереи или введите код вручную.');
    expect(screen.getByLabelText('Вспышка')).toBeDisabled();
  });

  it('ignores a detection without a value', async () => {
    await open();
    await detect('');
    expect(screen).toHavePathname('/scan');
    expect(haptic).not.toHaveBeenCalled();
  });
});

describe('ScannerScreen, a gallery picture', () => {
  it('opens the form with a code read on the device, sends nothing and keeps the picture', async () => {
    const backend = await open();
    pickPicture();
    scanFromURLAsync.mockResolvedValue([{ data: '12345678-0001' }, { data: 'second' }]);
    await gallery();
    await waitFor(() => expect(screen).toHavePathname('/bid-form'));
    expect(formCode()).toBe('12345678-0001');
    expect(scanFromURLAsync).toHaveBeenCalledWith('file:///pictures/IMG_0042.PNG', [
      'qr',
      'code128',
      'ean13',
    ]);
    expect(backend.calls).toHaveLength(0);
    expect(lastScanImage.get()).toEqual(PICTURE);
    expect(pick).toHaveBeenCalledWith({ mediaTypes: ['images'], quality: 1 });
  });

  it('asks the backend when the device reads nothing, as a part named "image" with its own name and type', async () => {
    const backend = await open(() => ({ json: { code: '555_777' } }));
    pickPicture('IMG_0042.PNG');
    scanFromURLAsync.mockResolvedValue([]);
    await gallery();
    await waitFor(() => expect(screen).toHavePathname('/bid-form'));
    expect(formCode()).toBe('555_777');
    expect(backend.calls.map((c) => `${c.method} ${c.path}`)).toEqual(['POST /bids/recognize-image']);
    expect(recordedParts).toEqual([
      { name: 'image', fileName: 'IMG_0042.PNG', contentType: 'image/png', bytes: PICTURE },
    ]);
    expect(lastScanImage.get()).toEqual(PICTURE);
  });

  it.each<[string, FetchReply]>([
    ['an answer without "code"', { json: {} }],
    ['an empty code', { json: { code: '' } }],
    ['a null code', { json: { code: null } }],
    ['a refusal', { status: 400, json: { error: { code: 'BAD_IMAGE', message: 'не картинка' } } }],
  ])('shows the "not found" snack bar with "Ввести" after %s', async (_, reply) => {
    await open(() => reply);
    pickPicture();
    scanFromURLAsync.mockResolvedValue([]);
    await gallery();
    expect(
      await screen.findByText('Код не найден на фото — попробуй другое или введи вручную'),
    ).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Ввести'));
    expect(await screen.findByText('Ввод кода вручную')).toBeOnTheScreen();
    expect(screen).toHavePathname('/scan');
    expect(lastScanImage.get()).toBeNull();
  });

  it('sends nothing for an empty file and says nothing was found', async () => {
    const backend = await open();
    pickPicture('empty.jpg', new Uint8Array());
    await gallery();
    expect(
      await screen.findByText('Код не найден на фото — попробуй другое или введи вручную'),
    ).toBeOnTheScreen();
    expect(scanFromURLAsync).not.toHaveBeenCalled();
    expect(backend.calls).toHaveLength(0);
  });

  it('reports any other failure with "Не удалось распознать: " and "Ввести вручную"', async () => {
    await open(() => new Error('offline'));
    pickPicture();
    scanFromURLAsync.mockResolvedValue([]);
    await gallery();
    expect(await screen.findByText('Не удалось распознать: Нет связи с сервисом')).toBeOnTheScreen();
    expect(screen.getByText('Ввести вручную')).toBeOnTheScreen();
  });

  it('does nothing when the picker is cancelled', async () => {
    const backend = await open();
    pick.mockResolvedValue({ canceled: true, assets: null });
    await gallery();
    expect(readBytes).not.toHaveBeenCalled();
    expect(backend.calls).toHaveLength(0);
    expect(screen.queryByText(/Код не найден|Не удалось/)).not.toBeOnTheScreen();
  });

  it('ignores "Из галереи" while a picture is being processed', async () => {
    await open();
    const held = deferred<unknown>();
    pick.mockReturnValue(held.promise);
    await gallery();
    await gallery();
    expect(pick).toHaveBeenCalledTimes(1);
    held.resolve({ canceled: true, assets: null });
    await waitFor(() => expect(screen.getByTestId('gallery_pick')).not.toBeDisabled());
  });
});

describe('ScannerScreen, manual entry', () => {
  it.each([
    ['the trimmed text', '  12345678-0001  ', '/bid-form', 'Далее'],
    ['nothing for a blank text', '   ', '/scan', 'Далее'],
    ["the trimmed text on the keyboard's enter", '  12345678-0001  ', '/bid-form', 'enter'],
  ])('opens the form with %s', async (_, typed, pathname, how) => {
    await open();
    await fireEvent.press(screen.getByLabelText('Ввести вручную'));
    const field = await screen.findByLabelText('например, 131559481_1234567');
    await fireEvent.changeText(field, typed);
    if (how === 'enter') await fireEvent(field, 'submitEditing');
    else await fireEvent.press(screen.getByText('Далее'));
    await waitFor(() => expect(screen).toHavePathname(pathname));
    if (pathname === '/bid-form') expect(formCode()).toBe('12345678-0001');
    expect(haptic).not.toHaveBeenCalled();
  });

  it('"Отмена" opens nothing', async () => {
    await open();
    await fireEvent.press(screen.getByLabelText('Ввести вручную'));
    await fireEvent.press(await screen.findByText('Отмена'));
    await waitFor(() => expect(screen.queryByText('Ввод кода вручную')).not.toBeOnTheScreen());
    expect(screen).toHavePathname('/scan');
  });
});
