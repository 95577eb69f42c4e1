// The screen's content for a signed-in user: photo, rule, full name and the
// four action buttons.
import type { ComponentType, ReactElement, ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { confirmDialog } from '@/components/ConfirmDialog';
import { Gap } from '@/components/Gap';
import { ModalBottomSheet } from '@/components/ModalBottomSheet';
import { FramedPhoto, PhotoFrame } from '@/components/PhotoFrame';
import { resetPasswordDialog } from '@/components/ResetPasswordDialog';
import { Routes } from '@/navigation/routes';
import type { User } from '@/data/models/User';
import { userDataFromUserJson } from '@/data/models/UserData';
import { CustomColors } from '@/helpers/CustomColors';
import { runUnawaited } from '@/helpers/unhandled';
import { colors, fontSizes, space } from '@/theme/theme';
import { changePasswordButton, logoutButton, showInfoButton, uploadImageButton } from './ActionButtons';
import type { PavlonContext } from './use_pavlon_page';
import { userDataList } from './UserDataSheet';

/** The photo's frame: the card's 4:5 shape. */
const PHOTO_WIDTH = 160;
const PHOTO_HEIGHT = 200;
/**
 * Used for both the Svg and the Rect inside it. If the two differed, the rule would be cut off or
 * leave a gap.
 */
const RULE_HEIGHT = 2;

/**
 * Builds the element tree for one user and wires each button to its action. The actions return
 * promises while onTap expects nothing back, so each promise is handed to runUnawaited instead of
 * being dropped.
 */
export function buildPage(context: PavlonContext, user: User): ReactElement {
  // Taken once per build: the information sheet shows the user this content shows.
  const json = user.toJson();
  // A missing URL is folded into the one value the render below leaves out, so the frame is still
  // drawn, just without a photo, and the content under it does not move up.
  const avatarUrl = user.avatarUrl ?? '';
  // The sheet's rows are worked out when the dialog host calls this function, but from the json
  // captured by this build. The close callback it receives goes to the sheet, which is how the
  // sheet takes itself down.
  const showInfo = () =>
    context.dialogs.show((close) => (
      <ModalBottomSheet onClose={close}>
        <View style={styles.sheetContent}>{userDataList(userDataFromUserJson(json))}</View>
      </ModalBottomSheet>
    ));
  // A missing name part leaves its side of the space bare: a first name alone gives "Ana " and no
  // name gives a single space, so the line is still drawn. Sign-out is passed to confirmDialog as
  // a callback and is not called here; only the dialog can set it off.
  return (
    <ScrollView contentContainerStyle={styles.content}>
      <Gap size={space.page[10]} />
      <PhotoFrame width={PHOTO_WIDTH} height={PHOTO_HEIGHT} testID="photo-frame">
        {avatarUrl !== '' && <FramedPhoto uri={avatarUrl} label="Profilna slika" testID="avatar" />}
      </PhotoFrame>
      <Gap size={space.page[2]} />
      <GradientRule />
      <Gap size={space.page[2]} />
      <Text style={styles.name} testID="full-name">{`${user.firstName ?? ''} ${user.lastName ?? ''}`}</Text>
      {uploadImageButton(context, () => runUnawaited(context.navigator.push(Routes.cropper)))}
      {changePasswordButton(context, () => runUnawaited(resetPasswordDialog(context.dialogs)))}
      {showInfoButton(context, () => runUnawaited(showInfo()))}
      {logoutButton(context, () =>
        runUnawaited(confirmDialog(context.dialogs, () => context.authCubit.logout(context.navigator))),
      )}
    </ScrollView>
  );
}

// react-native-svg's web declarations give Defs no children under React 19's types; the
// component takes them on both platforms.
const GradientDefs = Defs as ComponentType<{ children?: ReactNode }>;

/** The rule under the photo: white, borderBlue, white from the left. */
function GradientRule() {
  // The gradient's x1 to x2 run from 0 to 1 as fractions of the painted box, so the blue stop at
  // 0.5 stays in the middle at whatever width the Svg gets. The Rect finds the gradient by its id,
  // so the id and the url in fill must change together.
  return (
    <Svg width="100%" height={RULE_HEIGHT} testID="gradient-rule">
      <GradientDefs>
        <LinearGradient id="pavlon-rule" x1="0" y1="0" x2="1" y2="0">
          <Stop offset="0" stopColor={colors.white} />
          <Stop offset="0.5" stopColor={CustomColors.borderBlue.css} />
          <Stop offset="1" stopColor={colors.white} />
        </LinearGradient>
      </GradientDefs>
      <Rect x="0" y="0" width="100%" height={RULE_HEIGHT} fill="url(#pavlon-rule)" />
    </Svg>
  );
}

/**
 * The bottom padding is on the scrolled content, not on the ScrollView, so the room under the last
 * button scrolls with it.
 */
const styles = StyleSheet.create({
  content: { paddingBottom: space.page[2] },
  name: {
    textAlign: 'center',
    color: CustomColors.borderBlue.css,
    fontSize: fontSizes.xl,
    fontWeight: '700',
  },
  sheetContent: {
    height: '90%',
    marginLeft: space.page[3],
    marginTop: space.page[4],
    marginRight: space.page[3],
    marginBottom: 0,
  },
});
