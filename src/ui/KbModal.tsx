import { Modal, View, type ModalProps } from 'react-native';
import { PhoneColumn } from './PhoneColumn';
import { useKeyboardHeight } from './useKeyboardHeight';

/**
 * A modal dialog whose content stays above the on-screen keyboard. A window drawn edge to edge
 * is not shrunk for the keyboard, so the room is made here.
 */
export function KbModal({ children, ...modal }: ModalProps) {
  const keyboard = useKeyboardHeight();
  const body = <View style={{ flex: 1, paddingBottom: keyboard }}>{children}</View>;
  // A see-through dialog centres its own card over the dimmed screen; a full one is a screen.
  return <Modal {...modal}>{modal.transparent ? body : <PhoneColumn>{body}</PhoneColumn>}</Modal>;
}
