// The frame the app shows a person's or a document's photo in: a thin band of
// borderBlue around it, with rounded corners.
import type { ReactNode } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { CustomColors } from '../helpers/CustomColors';
import { colors, radii } from '../theme/theme';

const BAND = 3;

/** A frame `width` by `height`; its content fills what the band leaves. */
export function PhotoFrame({
  width,
  height,
  testID,
  children,
}: {
  width: number;
  height: number;
  testID?: string;
  children?: ReactNode;
}) {
  return (
    <View style={[styles.frame, { width, height }]} testID={testID}>
      {children}
    </View>
  );
}

/** The photo at `uri`, stretched to the frame. */
export function FramedPhoto({ uri, label, testID }: { uri: string; label: string; testID: string }) {
  return (
    <Image source={{ uri }} style={styles.photo} resizeMode="stretch" aria-label={label} testID={testID} />
  );
}

/** A white place where a photo is still to come. */
export function EmptyPhoto() {
  return <View style={[styles.photo, styles.empty]} />;
}

const styles = StyleSheet.create({
  frame: {
    alignSelf: 'center',
    padding: BAND,
    borderRadius: radii.m,
    backgroundColor: CustomColors.borderBlue.css,
  },
  photo: { flex: 1, borderRadius: radii.s, overflow: 'hidden' },
  empty: { backgroundColor: colors.white },
});
