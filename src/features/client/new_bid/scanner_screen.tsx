import { useMutation } from '@tanstack/react-query';
import type { BarcodeType } from 'expo-camera';
import * as Haptics from 'expo-haptics';
import { router, useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Button, FAB, Text, TextInput, useTheme } from 'react-native-paper';

import type { ApiClient } from '@/core/api/api_client';
import { paths } from '@/core/router/app_router';
import { useApiClient } from '@/shared/hooks/services';
import { useAction, Wording } from '@/shared/hooks/use_action';
import { useMounted } from '@/shared/hooks/use_mounted';
import { palette } from '@/shared/theme';
import { showFormSheet } from '@/shared/widgets/form_sheet';
import { ScreenHeader } from '@/shared/widgets/screen_header';
import { showSnackBar, useSnackBarClearance } from '@/shared/widgets/snack_bar';

import { recognizeOnServer } from '../api';
import { type CameraModule, cameraModule } from './camera_module';
import { lastScanImage } from './last_scan_image';
import { readPictureBytes } from './picture_bytes';

const BARCODE_TYPES: BarcodeType[] = ['qr', 'code128', 'ean13'];

/**
 * After each detection the camera's scanner rests this long (its detection timeout): it analyses no
 * frames meanwhile.
 */
const DETECTION_PAUSE_MS = 250;

/** The manual entry sheet: the trimmed text, or undefined when cancelled or dismissed. */
export function askCode(): Promise<string | undefined> {
  return showFormSheet<string, { text: string }>({
    title: 'Ввод кода вручную',
    values: { text: '' },
    body: ({ values, set, close }) => (
      <TextInput
        mode="outlined"
        placeholder="например, 131559481_1234567"
        accessibilityLabel="например, 131559481_1234567"
        autoFocus
        autoCapitalize="none"
        autoCorrect={false}
        value={values.text}
        onChangeText={(text) => set({ text })}
        // the keyboard's enter does what "Далее" does
        onSubmitEditing={() => close(values.text.trim())}
      />
    ),
    actions: ({ values, close }) => (
      <>
        <Button onPress={() => close()}>Отмена</Button>
        <Button onPress={() => close(values.text.trim())}>Далее</Button>
      </>
    ),
  });
}

/** What a gallery picture gave: nothing picked, no code found, or a code and the picture's bytes. */
type GalleryPick =
  { kind: 'cancelled' } | { kind: 'none' } | { kind: 'code'; code: string; bytes: Uint8Array };

/** A picture from the gallery, read on the device first and by the backend when that finds nothing. */
async function readGalleryCode(api: ApiClient): Promise<GalleryPick> {
  // both libraries are fetched on first use, not with the app
  const ImagePicker = await import('expo-image-picker');
  const picked = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality: 1 });
  if (picked.canceled || picked.assets.length === 0) return { kind: 'cancelled' };
  const asset = picked.assets[0];
  const bytes = await readPictureBytes(asset.uri);
  // the on-device reader cannot take an empty file; it holds no code anyway
  if (bytes.length === 0) return { kind: 'none' };
  // without the camera library the picture still goes to the server
  const camera = await cameraModule.load().catch(() => null);
  const found = camera ? await camera.scanFromURLAsync(asset.uri, BARCODE_TYPES) : [];
  const code =
    found[0]?.data || (await recognizeOnServer(api, bytes, asset.fileName ?? fileNameOf(asset.uri)));
  return code ? { kind: 'code', code, bytes } : { kind: 'none' };
}

interface CameraAreaProps {
  torch: boolean;
  /** What a detected code goes to; none while the scanner rests. */
  onCode: ((code: string) => void) | undefined;
  /** Whether the live picture is running, which the torch needs. */
  onRunning: (running: boolean) => void;
}

/** The live camera once its library is in; without the library, the explanation that there is none. */
function LazyCameraArea(props: CameraAreaProps) {
  const camera = cameraModule.useModule();
  const { onRunning } = props;
  useEffect(() => {
    if (camera === 'failed') onRunning(false);
  }, [camera, onRunning]);
  if (camera === null) return null;
  if (camera === 'failed') return <NoCamera />;
  return <CameraArea camera={camera} {...props} />;
}

function NoCamera() {
  return (
    <View style={styles.noCamera}>
      <Text variant="bodyLarge" style={styles.noCameraText}>
        Камера недоступна. Выберите фото из галереи или введите код вручную.
      </Text>
    </View>
  );
}

/** The live camera, or a short explanation where there is none. */
function CameraArea({ camera, torch, onCode, onRunning }: CameraAreaProps & { camera: CameraModule }) {
  const { CameraView } = camera;
  const [permission, requestPermission] = camera.useCameraPermissions();
  const [failed, setFailed] = useState(false);
  // the permission is asked for once, when the screen first needs it
  const [asked, setAsked] = useState(false);
  const askable = !!permission && !permission.granted && permission.canAskAgain;

  useEffect(() => {
    if (!askable || asked) return;
    void requestPermission()
      .catch(() => undefined)
      .finally(() => setAsked(true));
  }, [askable, asked, requestPermission]);

  const live = !!permission?.granted && !failed;
  useEffect(() => {
    if (!live) onRunning(false);
  }, [live, onRunning]);
  useEffect(() => () => onRunning(false), [onRunning]);

  if (live) {
    return (
      <>
        <CameraView
          style={StyleSheet.absoluteFill}
          facing="back"
          enableTorch={torch}
          barcodeScannerSettings={{ barcodeTypes: BARCODE_TYPES }}
          // without a handler the camera analyses no frames for codes
          onBarcodeScanned={
            onCode
              ? (result) => {
                  if (result.data) onCode(result.data);
                }
              : undefined
          }
          onCameraReady={() => onRunning(true)}
          onMountError={() => setFailed(true)}
          testID="scanner-camera"
        />
        <View style={styles.overlay} pointerEvents="none">
          <View style={styles.frame} />
          <Text style={styles.hint}>Наведите камеру на QR/штрихкод</Text>
        </View>
      </>
    );
  }
  // still waiting for the permission or its answer
  if (!permission || (askable && !asked && !failed)) return null;
  return <NoCamera />;
}

/** "Сканер": a marketplace order's code from the camera, a gallery picture or the keyboard. */
export function ScannerScreen() {
  const api = useApiClient();
  const theme = useTheme();
  const mounted = useMounted();
  const [torch, setTorch] = useState(false);
  const [cameraRunning, setCameraRunning] = useState(false);
  const { ref: galleryRef, onLayout: galleryLayout } = useSnackBarClearance();
  // set while a found code is being handed to the form; cleared when the form closes
  const handled = useRef(false);
  const [resting, setResting] = useState(false);
  useEffect(() => {
    if (!resting) return;
    const wake = setTimeout(() => setResting(false), DETECTION_PAUSE_MS);
    return () => clearTimeout(wake);
  }, [resting]);

  // Coming back to the scanner means the form on top has closed: scan again.
  useFocusEffect(
    useCallback(() => {
      handled.current = false;
      setResting(false);
    }, []),
  );

  const manual = useCallback(async () => {
    const code = await askCode();
    if (code && mounted.current) router.push(paths.bidForm(code));
  }, [mounted]);

  const handleCode = useCallback((code: string) => {
    if (handled.current) return;
    handled.current = true;
    void Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium).catch(() => undefined);
    router.push(paths.bidForm(code));
  }, []);

  const onDetect = useCallback(
    (code: string) => {
      // reports already on their way when the scanner is told to rest meet the handled flag
      setResting(true);
      handleCode(code);
    },
    [handleCode],
  );

  // a picture that could not be read offers the manual entry instead
  const manualAfterFailure = { label: 'Ввести вручную', onPress: () => void manual() };
  const gallery = useAction(
    useMutation({ mutationFn: () => readGalleryCode(api) }),
    Wording.textForm('Не удалось распознать: '),
    { failureSnack: { action: manualAfterFailure, durationMs: 6000 } },
  );

  const fromGallery = async () => {
    const read = await gallery.act();
    if (!read.ok || !mounted.current || read.value.kind === 'cancelled') return;
    if (read.value.kind === 'none') {
      showSnackBar({
        text: 'Код не найден на фото — попробуй другое или введи вручную',
        action: { label: 'Ввести', onPress: () => void manual() },
        durationMs: 5000,
      });
      return;
    }
    lastScanImage.set(read.value.bytes);
    handleCode(read.value.code);
  };

  return (
    <View style={styles.page}>
      <ScreenHeader title="Сканер">
        <Appbar.Action icon="keyboard" accessibilityLabel="Ввести вручную" onPress={() => void manual()} />
        <Appbar.Action
          icon={torch && cameraRunning ? 'flashlight-off' : 'flashlight'}
          accessibilityLabel="Вспышка"
          // the torch needs the running camera: without it the button does nothing
          disabled={!cameraRunning}
          onPress={() => setTorch((on) => !on)}
        />
      </ScreenHeader>
      <View style={styles.body}>
        <LazyCameraArea
          torch={torch && cameraRunning}
          onCode={resting ? undefined : onDetect}
          onRunning={setCameraRunning}
        />
        <View style={styles.fab} ref={galleryRef} onLayout={galleryLayout}>
          <FAB
            icon="image-multiple"
            label="Из галереи"
            loading={gallery.busy}
            disabled={gallery.busy}
            color={palette.white}
            onPress={() => void fromGallery()}
            style={{ backgroundColor: theme.colors.primary }}
            testID="gallery_pick"
          />
        </View>
      </View>
    </View>
  );
}

function fileNameOf(uri: string): string {
  const last = uri.split(/[/\\]/).pop() ?? '';
  return last.split('?')[0] || 'image.jpg';
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1, backgroundColor: palette.black, overflow: 'hidden' },
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  frame: {
    width: 240,
    height: 240,
    borderWidth: 3,
    borderColor: 'rgba(255, 255, 255, 0.85)',
    borderRadius: 16,
  },
  hint: {
    position: 'absolute',
    bottom: 96,
    color: palette.white,
    textAlign: 'center',
    paddingHorizontal: 16,
  },
  noCamera: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
  },
  noCameraText: { color: palette.white, textAlign: 'center', marginBottom: 120 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
});
