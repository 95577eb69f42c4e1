// The identity card screen: photo, name and the four actions. Each opening
// checks the session once; only the content follows the session state.
import { useLayoutEffect, useRef, type ReactElement } from 'react';
import { FlatList, Image, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, IconButton } from 'react-native-paper';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { AppIcon, type AppIconName } from '../components/AppIcon';
import { confirmDialog } from '../components/ConfirmDialog';
import { useDialogHost, type DialogContext } from '../components/DialogHost';
import { ModalBottomSheet, useCloseSheet, useSheetListScroll } from '../components/ModalBottomSheet';
import { resetPasswordDialog } from '../components/ResetPasswordDialog';
import { userDataTextField } from '../components/UserDataTextField';
import type { AuthCubit } from '../cubits/auth/auth_cubit';
import { AuthLoadSuccess } from '../cubits/auth/auth_state';
import { useCubitState } from '../cubits/use_cubit';
import type { User } from '../data/models/User';
import { userDataFromUserJson, type UserData } from '../data/models/UserData';
import { CustomColors } from '../helpers/CustomColors';
import { colors } from '../theme/theme';
import { useHolders } from '../router/holders';
import { useNavigator, type AppNavigator } from '../router/navigator';
import { Routes } from '../router/routes';

/** What the builders of this screen need from it. */
export interface PavlonContext {
  navigator: AppNavigator;
  dialogs: DialogContext;
  authCubit: AuthCubit;
}

export function Pavlon() {
  const { authCubit } = useHolders();
  const navigator = useNavigator();
  const { dialogs, host } = useDialogHost();
  const state = useCubitState(authCubit);

  // One check per opening of the screen, before its first paint, so that the
  // stale user of an earlier state never flashes; the states the check emits
  // redraw the content only. The ref keeps StrictMode's repeated effect out.
  const checked = useRef(false);
  useLayoutEffect(() => {
    if (checked.current) return;
    checked.current = true;
    void authCubit.checkAuth();
  }, [authCubit]);

  const context: PavlonContext = { navigator, dialogs, authCubit };
  return (
    <View style={styles.page} testID="pavlon-page">
      {state instanceof AuthLoadSuccess ? (
        buildPage(context, state.user)
      ) : (
        <View style={styles.progress}>
          <ActivityIndicator testID="progress" />
        </View>
      )}
      {host}
    </View>
  );
}

export function buildPage(context: PavlonContext, user: User): ReactElement {
  // Taken once per build: the information sheet shows the user this content shows.
  const json = user.toJson();
  const avatarUrl = user.avatarUrl ?? '';
  const showInfo = () =>
    context.dialogs.show((close) => (
      <ModalBottomSheet onClose={close}>
        <View style={styles.sheetContent}>{userDataList(userDataFromUserJson(json))}</View>
      </ModalBottomSheet>
    ));
  return (
    <ScrollView contentContainerStyle={styles.content}>
      <View style={{ height: 50 }} />
      <View style={styles.photoFrame} testID="photo-frame">
        {avatarUrl !== '' && (
          <Image
            source={{ uri: avatarUrl }}
            style={styles.photo}
            resizeMode="stretch"
            aria-label="Profilna slika"
            testID="avatar"
          />
        )}
      </View>
      <View style={{ height: 10 }} />
      <GradientRule />
      <View style={{ height: 10 }} />
      <Text style={styles.name} testID="full-name">{`${user.firstName ?? ''} ${user.lastName ?? ''}`}</Text>
      {uploadImageButton(context, () => void context.navigator.push(Routes.cropper))}
      {changePasswordButton(context, () => void resetPasswordDialog(context.dialogs))}
      {showInfoButton(context, () => void showInfo())}
      {logoutButton(
        context,
        () => void confirmDialog(context.dialogs, () => context.authCubit.logout(context.navigator)),
      )}
    </ScrollView>
  );
}

/** The 2-high rule under the photo: white, borderBlue, white from the left. */
function GradientRule() {
  return (
    <Svg width="100%" height={2} testID="gradient-rule">
      <Defs>
        <LinearGradient id="pavlon-rule" x1="0" y1="0" x2="1" y2="0">
          <Stop offset="0" stopColor="#FFFFFF" />
          <Stop offset="0.5" stopColor={CustomColors.borderBlue.css} />
          <Stop offset="1" stopColor="#FFFFFF" />
        </LinearGradient>
      </Defs>
      <Rect x="0" y="0" width="100%" height="2" fill="url(#pavlon-rule)" />
    </Svg>
  );
}

function ActionButton({
  label,
  icon,
  background,
  onTap,
}: {
  label: string;
  icon: AppIconName;
  background: string;
  onTap: () => void;
}) {
  return (
    <View style={[styles.buttonClip, { backgroundColor: background }]}>
      <Pressable
        onPress={onTap}
        android_ripple={{ color: CustomColors.keldDarkBlue.css }}
        style={({ pressed }) => [styles.button, pressed && Platform.OS !== 'android' && styles.pressed]}
        role="button"
        aria-label={label}
      >
        <AppIcon name={icon} color="#FFFFFF" />
        <View style={{ width: 5 }} />
        <Text style={styles.buttonLabel}>{label}</Text>
      </Pressable>
    </View>
  );
}

export function uploadImageButton(_context: PavlonContext, onTap: () => void): ReactElement {
  return <ActionButton label="Učitavanje slike" icon="photo_camera" background={colors.grey} onTap={onTap} />;
}

export function changePasswordButton(_context: PavlonContext, onTap: () => void): ReactElement {
  return (
    <ActionButton
      label="Promjena lozinke"
      icon="verified_user"
      background={CustomColors.keldLightBlue.css}
      onTap={onTap}
    />
  );
}

export function showInfoButton(_context: PavlonContext, onTap: () => void): ReactElement {
  return (
    <ActionButton
      label="Prikaz informacija"
      icon="person_outlined"
      background={CustomColors.borderBlue.css}
      onTap={onTap}
    />
  );
}

export function logoutButton(_context: PavlonContext, onTap: () => void): ReactElement {
  return <ActionButton label="Odjava" icon="logout" background={CustomColors.red.css} onTap={onTap} />;
}

/**
 * The header row of the information sheet: its close button at the right end.
 * The sheet is drawn in the app's portal, outside the navigator's reach, so
 * the button closes the sheet itself rather than popping a route.
 */
function SheetHeader() {
  const close = useCloseSheet();
  return (
    <View style={styles.sheetHeader}>
      <IconButton
        icon={({ size, color }) => <AppIcon name="close" size={size} color={color} />}
        iconColor={CustomColors.borderBlue.css}
        onPress={close}
        accessibilityLabel="Zatvori"
        testID="sheet-close"
      />
    </View>
  );
}

type SheetRow = { kind: 'header' } | { kind: 'entry'; entry: UserData };

/** The information sheet's list: the header row, then one block per entry. */
export function userDataList(entries: UserData[]): ReactElement {
  const rows: SheetRow[] = [
    { kind: 'header' },
    ...entries.map((entry) => ({ kind: 'entry' as const, entry })),
  ];
  return <SheetList rows={rows} />;
}

function SheetList({ rows }: { rows: SheetRow[] }) {
  const onScroll = useSheetListScroll();
  return (
    <FlatList
      data={rows}
      keyExtractor={(_row, index) => String(index)}
      renderItem={({ item }) => (item.kind === 'header' ? <SheetHeader /> : userDataItem(item.entry))}
      onScroll={onScroll}
      scrollEventThrottle={16}
      testID="user-data-list"
    />
  );
}

export function userDataItem(entry: UserData): ReactElement {
  return (
    <View style={styles.item} testID="user-data-item">
      <View style={styles.itemLabelRow}>
        <AppIcon name={entry.icon} color={CustomColors.borderBlue.css} />
        <Text style={styles.itemLabel}>{entry.label}</Text>
      </View>
      {userDataTextField(entry.value, entry.label.replace(/:$/, ''))}
      <View style={styles.itemGap} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  progress: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { paddingBottom: 10 },
  photoFrame: {
    alignSelf: 'center',
    width: 160,
    height: 200,
    padding: 3,
    borderRadius: 10,
    backgroundColor: CustomColors.borderBlue.css,
  },
  photo: { flex: 1, borderRadius: 8, overflow: 'hidden' },
  name: { textAlign: 'center', color: CustomColors.borderBlue.css, fontSize: 20, fontWeight: '700' },
  buttonClip: { marginHorizontal: 15, marginTop: 10, height: 60, borderRadius: 10, overflow: 'hidden' },
  button: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.85 },
  buttonLabel: { color: '#FFFFFF', fontSize: 16 },
  sheetContent: { height: '90%', marginLeft: 15, marginTop: 20, marginRight: 15, marginBottom: 0 },
  sheetHeader: { flexDirection: 'row', justifyContent: 'flex-end' },
  // The sheet's width, at most 400; a phone narrower than 360 gets the width it
  // has rather than a block that runs off the edge.
  item: { alignSelf: 'center', width: '100%', maxWidth: 400 },
  itemLabelRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 4 },
  itemLabel: { color: CustomColors.borderBlue.css, marginLeft: 6, fontSize: 14 },
  itemGap: { padding: 10 },
});
