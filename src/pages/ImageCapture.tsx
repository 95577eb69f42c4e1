// The profile photo page: take or pick a photo, crop it to the card's 4:5
// shape and upload it. The outcome of the last upload stays shown until the
// next upload, also across new picks.
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Appbar, IconButton } from 'react-native-paper';

import { AppIcon, type AppIconName } from '../components/AppIcon';
import { Gap } from '../components/Gap';
import { FlexibleSpace, PageShell } from '../components/PageShell';
import { EmptyPhoto, FramedPhoto, PhotoFrame } from '../components/PhotoFrame';
import { useCloseOwnRoute } from '../navigation/navigator';
import { CropperHost } from '../platform/image_cropper/CropperHost';
import { platform } from '../platform/platform';
import type { CropOptions, ImageSource, LocalFile } from '../platform/types';
import { CustomColors } from '../helpers/CustomColors';
import { HeldFiles } from '../helpers/held_files';
import { debugLog, describeError } from '../helpers/logger';
import { runUnawaited } from '../helpers/unhandled';
import { colors, fontSizes, space } from '../theme/theme';

export interface ImageCaptureProps {
  title: string;
  upload: (file: LocalFile) => Promise<number | undefined>;
}

/** The photo's frame: the crop's 4:5 shape. */
const FRAME_WIDTH = 240;
const FRAME_HEIGHT = 300;

const CROP_OPTIONS: CropOptions = {
  aspectRatio: { x: 4, y: 5 },
  lockAspectRatio: true,
  jpegQuality: 90,
  toolbarTitle: 'Izreži sliku',
  toolbarColor: CustomColors.keldDarkBlue.css,
  toolbarWidgetColor: colors.white,
};

function isSuccess(status: number | undefined): boolean {
  return status !== undefined && Number.isInteger(status) && status >= 200 && status <= 399;
}

export function ImageCapture({ title, upload }: ImageCaptureProps) {
  // Only this page's own route: a late tap must not close a route pushed above it.
  const close = useCloseOwnRoute();
  const [image, setImage] = useState<LocalFile | null>(null);
  const [uploadSucceeded, setUploadSucceeded] = useState(false);
  const [uploadFailed, setUploadFailed] = useState(false);
  const [held] = useState(() => new HeldFiles());
  const shown = useRef<LocalFile | null>(null);
  const closed = useRef(false);

  /** Shows `next` instead of the current photo, which is let go of. */
  const replaceImage = (next: LocalFile | null) => {
    // A pick or crop that ends after the page closed has nothing to show it.
    if (closed.current) return held.drop(next);
    held.drop(shown.current);
    shown.current = next;
    setImage(next);
  };
  useEffect(
    () => () => {
      closed.current = true;
      held.drop(shown.current);
    },
    [held],
  );

  const _pickImage = async (source: ImageSource) => {
    try {
      const picked = await platform().imagePicker.pickImage(source);
      if (picked) replaceImage(picked);
    } catch (error) {
      // No camera access or a broken picker leaves the page as it was.
      debugLog(`Could not get a photo: ${describeError(error)}`);
    }
  };

  const _cropImage = async () => {
    if (!image) return;
    try {
      const cropped = await platform().imageCropper.crop(image, CROP_OPTIONS);
      if (cropped) replaceImage(cropped);
    } catch (error) {
      debugLog(`Could not crop the photo: ${describeError(error)}`);
    }
  };

  const _clear = () => replaceImage(null);

  const _upload = async () => {
    if (!image) return;
    let status: number | undefined;
    try {
      status = await held.whileSending([image], () => upload(image));
    } catch {
      status = undefined;
    }
    const succeeded = isSuccess(status);
    setUploadSucceeded(succeeded);
    setUploadFailed(!succeeded);
  };

  return (
    <PageShell
      testID="image-capture-page"
      appBar={
        <Appbar.Header style={styles.appBar}>
          <Appbar.BackAction
            color={colors.white}
            onPress={() => close()}
            accessibilityLabel="Natrag"
            testID="back"
          />
        </Appbar.Header>
      }
      body="bare"
      bodyStyle={styles.body}
      footer={{ kind: 'notice', gap: space.toolkit[2] }}
      overlay={<CropperHost />}
    >
      <FlexibleSpace />
      {image && uploadSucceeded && (
        <Text style={[styles.message, { color: colors.green }]}>Slika uspješno postavljena</Text>
      )}
      {image && uploadFailed && (
        <Text style={[styles.message, { color: colors.red }]}>
          Slika nije ispravna, molimo učitajte ponovno
        </Text>
      )}
      {image ? (
        <View style={styles.view} testID="photo-view">
          <Text style={[styles.title, styles.titleOverPhoto]}>{title}</Text>
          <PhotoFrame width={FRAME_WIDTH} height={FRAME_HEIGHT}>
            <FramedPhoto uri={image.uri} label="Odabrana fotografija" testID="photo" />
          </PhotoFrame>
          <Gap size={space.toolkit[2]} />
          <View style={styles.photoActions}>
            <IconButton
              icon={({ size, color }) => <AppIcon name="crop" size={size} color={color} />}
              onPress={() => runUnawaited(_cropImage())}
              accessibilityLabel="Izreži"
              testID="crop"
            />
            <IconButton
              icon={({ size, color }) => <AppIcon name="refresh" size={size} color={color} />}
              onPress={_clear}
              accessibilityLabel="Ponovno"
              testID="clear"
            />
            <IconButton
              icon={({ size, color }) => <AppIcon name="done" size={size} color={color} />}
              onPress={() => runUnawaited(_upload())}
              accessibilityLabel="Učitaj"
              testID="upload"
            />
          </View>
        </View>
      ) : (
        <View style={styles.view} testID="picking-view">
          <Text style={[styles.title, styles.titleOverFrame]}>{title}</Text>
          <PhotoFrame width={FRAME_WIDTH} height={FRAME_HEIGHT}>
            <EmptyPhoto />
          </PhotoFrame>
          <Gap size={space.toolkit[2]} />
          <View style={styles.pickActions}>
            <PickButton
              icon="photo_camera"
              label="Kamera"
              onPress={() => runUnawaited(_pickImage('camera'))}
              testID="pick-camera"
            />
            <PickButton
              icon="photo_library"
              label="Galerija"
              onPress={() => runUnawaited(_pickImage('gallery'))}
              testID="pick-gallery"
            />
          </View>
        </View>
      )}
      <FlexibleSpace />
    </PageShell>
  );
}

/** A large dark blue button that picks a photo from one source. */
function PickButton({
  icon,
  label,
  onPress,
  testID,
}: {
  icon: AppIconName;
  label: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <IconButton
      icon={({ color }) => <AppIcon name={icon} size={30} color={color} />}
      iconColor={CustomColors.keldDarkBlue.css}
      size={30}
      onPress={onPress}
      accessibilityLabel={label}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  appBar: { backgroundColor: CustomColors.keldDarkBlue.css, elevation: 0 },
  // The room below the footer stands in the margin.
  body: { alignItems: 'center', marginBottom: space.page[4] },
  message: { textAlign: 'center', marginBottom: space.page[2] },
  view: { alignItems: 'center', alignSelf: 'stretch' },
  title: { fontSize: fontSizes.xl, textAlign: 'center' },
  titleOverFrame: { margin: space.page[3] },
  titleOverPhoto: {
    marginLeft: space.page[3],
    marginTop: space.page[3],
    marginRight: space.page[3],
    marginBottom: 0,
  },
  pickActions: { flexDirection: 'row', justifyContent: 'space-evenly', alignSelf: 'stretch' },
  photoActions: { flexDirection: 'row', justifyContent: 'center' },
});
