// The sign-out confirmation.
import { useRef } from 'react';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import type { DialogContext } from '../hooks/use_dialog_host';
import { CustomColors } from '../helpers/CustomColors';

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
    <Portal>
      <Dialog visible onDismiss={close} testID="confirm-dialog">
        <Dialog.Title>Odjava</Dialog.Title>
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
      </Dialog>
    </Portal>
  );
}

/** Asks to confirm sign-out; "Da" runs `action` once and closes. Resolves when closed. */
export function confirmDialog(context: DialogContext, action: () => void): Promise<void> {
  return context.show((close) => <ConfirmDialogView action={action} close={close} />);
}
