// The password change dialog. The service has no password change request, so
// "Potvrdi" stays without effect; the entries are dropped when it closes.
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { DialogContext } from '../hooks/use_dialog_host';
import { CustomColors } from '../helpers/CustomColors';
import { TextController } from '../helpers/text_controller';
import { colors, fontSizes, space } from '../theme/theme';
import { Gap } from './Gap';
import { FlexibleSpace } from './PageShell';
import { passwordTextField } from './PasswordTextField';
import { TitledDialog } from './TitledDialog';

const TITLE = 'Unesite novu lozinku';

function ResetPasswordDialogView({ close }: { close: () => void }) {
  const [password] = useState(() => new TextController());
  const [confirmation] = useState(() => new TextController());
  return (
    <TitledDialog
      title={TITLE}
      onDismiss={close}
      style={{ backgroundColor: CustomColors.white.css }}
      testID="reset-password-dialog"
    >
      <View style={styles.inner}>
        <Text style={styles.title}>{TITLE}</Text>
        <View style={styles.content}>
          {passwordTextField(password, 'Unesite lozinku')}
          <Gap size={space.toolkit[2]} />
          {passwordTextField(confirmation, 'Potvrdite lozinku')}
          <FlexibleSpace min={space.toolkit[2]} />
          <View style={styles.actions}>
            <Button onPress={close}>Odustani</Button>
            <Button textColor={colors.green} onPress={() => {}}>
              Potvrdi
            </Button>
          </View>
        </View>
      </View>
    </TitledDialog>
  );
}

/** Shows the password change dialog with two empty fields; resolves when it closes. */
export function resetPasswordDialog(context: DialogContext): Promise<void> {
  return context.show((close) => <ResetPasswordDialogView close={close} />);
}

const styles = StyleSheet.create({
  inner: {
    paddingLeft: space.toolkit[3],
    paddingTop: space.page[2],
    paddingRight: space.page[2],
    paddingBottom: 0,
  },
  title: { color: CustomColors.keldDarkBlue.css, fontSize: fontSizes.m, marginBottom: space.toolkit[2] },
  // At least the dialog's 160; two outlined fields and the buttons must never be cut off.
  content: { minHeight: 160, justifyContent: 'center' },
  actions: { flexDirection: 'row', justifyContent: 'flex-end' },
});
