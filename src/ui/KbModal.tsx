import { Modal, View, type ModalProps } from 'react-native';
import { useKeyboardHeight } from './useKeyboardHeight';

/**
 * A modal dialog whose content stays above the on-screen keyboard. A window drawn edge to edge
 * is not shrunk for the keyboard, so the room is made here.
 */
export function KbModal({ children, ...modal }: ModalProps) {
  const keyboard = useKeyboardHeight();
  return (
    <Modal {...modal}>
      <View style={{ flex: 1, paddingBottom: keyboard }}>{children}</View>
    </Modal>
  );
}
