// The browser's cropper: a full-screen layer over the page with the cropper's
// toolbar, shown while a crop request is open. The cropping library comes in a
// file of its own, fetched when the first request opens.
import { lazy, Suspense, useCallback, useEffect, useState } from 'react';
import type { Area } from 'react-easy-crop';
import { StyleSheet, Text, View } from 'react-native';
import { IconButton, Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { platform } from '../platform';
import { debugLog, describeError } from '@/helpers/logger';
import { runUnawaited } from '@/helpers/unhandled';
import { barHeights, colors, fontSizes, space } from '@/theme/theme';
import { attachCropperHost, type CropRequest } from './crop_requests';
import { cropToJpeg } from './crop_to_jpeg.web';

const Cropper = lazy(() => import('react-easy-crop'));

let croppedSerial = 0;

export function CropperHost() {
  const [request, setRequest] = useState<CropRequest | null>(null);
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  const [area, setArea] = useState<Area | null>(null);
  const [busy, setBusy] = useState(false);
  const insets = useSafeAreaInsets();

  useEffect(
    () =>
      attachCropperHost((next) => {
        setCrop({ x: 0, y: 0 });
        setZoom(1);
        setArea(null);
        setBusy(false);
        setRequest((open) => {
          open?.finish(null);
          return next;
        });
      }),
    [],
  );

  // A page that closes while the cropper is open leaves its request cancelled.
  useEffect(() => () => request?.finish(null), [request]);

  const cancel = useCallback(() => {
    setRequest((open) => {
      open?.finish(null);
      return null;
    });
  }, []);
  // The browser's Back cancels the crop, as the back key leaves Android's cropper screen.
  useEffect(() => (request ? platform().browserHistory.openLayer(cancel) : undefined), [request, cancel]);

  const onCropComplete = useCallback((_area: Area, pixels: Area) => setArea(pixels), []);

  if (!request) return null;
  const { file, options } = request;

  const confirm = async () => {
    if (!area || busy) return;
    setBusy(true);
    try {
      const blob = await cropToJpeg(file.uri, area, options.jpegQuality / 100);
      croppedSerial += 1;
      const result = { uri: URL.createObjectURL(blob), name: `cropped-${croppedSerial}.jpg` };
      request.finish(result);
    } catch (error) {
      debugLog(`Could not crop the photo: ${describeError(error)}`);
      request.finish(null);
    }
    setRequest(null);
  };

  return (
    <Portal>
      <View style={styles.layer} testID="crop-layer">
        <View
          style={[
            styles.toolbar,
            {
              backgroundColor: options.toolbarColor,
              paddingTop: insets.top,
              height: barHeights.appBar + insets.top,
            },
          ]}
        >
          <IconButton
            icon="close"
            iconColor={options.toolbarWidgetColor}
            onPress={cancel}
            accessibilityLabel="Odustani"
            testID="cropper-cancel"
          />
          <Text style={[styles.title, { color: options.toolbarWidgetColor }]}>{options.toolbarTitle}</Text>
          <IconButton
            icon="check"
            iconColor={options.toolbarWidgetColor}
            onPress={() => runUnawaited(confirm())}
            disabled={!area || busy}
            accessibilityLabel="Potvrdi"
            testID="cropper-confirm"
          />
        </View>
        <View style={styles.stage}>
          <Suspense fallback={null}>
            <Cropper
              image={file.uri}
              crop={crop}
              zoom={zoom}
              aspect={options.aspectRatio.x / options.aspectRatio.y}
              cropShape="rect"
              showGrid
              onCropChange={setCrop}
              onZoomChange={setZoom}
              onCropComplete={onCropComplete}
            />
          </Suspense>
        </View>
      </View>
    </Portal>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, backgroundColor: colors.black, zIndex: 10 },
  toolbar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: space.toolkit[1] },
  title: { flex: 1, fontSize: fontSizes.xl, fontWeight: '500', marginLeft: space.toolkit[2] },
  stage: { flex: 1, position: 'relative' },
});
