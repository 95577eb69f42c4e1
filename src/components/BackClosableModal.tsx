// React Native's modal window, which Android's back key closes through onRequestClose; in the
// browser, Back closes it the same way.
import { Modal, type ModalProps } from 'react-native';

import { useBrowserBackLayer } from '../hooks/use_browser_back_layer';

export function BackClosableModal(props: ModalProps & { onRequestClose: () => void }) {
  useBrowserBackLayer(props.onRequestClose, props.visible !== false);
  return <Modal {...props} />;
}
