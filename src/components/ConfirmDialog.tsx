// The sign-out confirmation.
import { useRef } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import type { DialogContext } from '../hooks/use_dialog_host';
import { CustomColors } from '../helpers/CustomColors';
import { TitledDialog } from './TitledDialog';

const TITLE = 'Odjava';

function ConfirmDialogView({ action, close }: { action: () => void; close: () => void }) {
  const confirmed = useRef(false);
  const onConfirm = () => {
    // A second tap while the dialog fades must not start sign-out again.
    if (confirmed.current) return;
    confirmed.current = true;
    try {
      action();
    } finally {
      close();
    }
  };
  return (
    <TitledDialog title={TITLE} onDismiss={close} testID="confirm-dialog">
      <Dialog.Title style={styles.title}>{TITLE}</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">
          Jeste li sigurni da se želite odjaviti, ovo će isključiti dvostupanjsku prijavu?
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button textColor={CustomColors.gray.css} onPress={close}>
          Ne
        </Button>
        <Button textColor={CustomColors.keldDarkBlue.css} onPress={onConfirm}>
          Da
        </Button>
      </Dialog.Actions>
    </TitledDialog>
  );
}

/** Asks to confirm sign-out; "Da" runs `action` once and closes. Resolves when closed. */
export function confirmDialog(context: DialogContext, action: () => void): Promise<void> {
  return context.show((close) => <ConfirmDialogView action={action} close={close} />);
}

// The dialog's first margin stands above its body already.
const styles = StyleSheet.create({ title: { marginTop: 0 } });
