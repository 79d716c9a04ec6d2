import React from 'react';
import { Button, Dialog, Text } from 'react-native-paper';
import { ModalFocus } from '../ui/modal_focus';

export const BLOCK_TITLE = (name: string) => `Заблокировать ${name}?`;

/**
 * The question before blocking `name`, with what the block does (`text`): "Отмена" closes it, "Заблокировать"
 * closes it and blocks. Drawn inside the caller's Portal, which also closes it on Escape.
 */
export function BlockDialog({
  name,
  text,
  onClose,
  onBlock,
}: {
  name: string;
  text: string;
  onClose: () => void;
  onBlock: () => void;
}) {
  return (
    <Dialog visible onDismiss={onClose} testID="block-dialog">
      <Dialog.Title>{BLOCK_TITLE(name)}</Dialog.Title>
      <Dialog.Content>
        <Text>{text}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={onClose}>Отмена</Button>
        <Button
          onPress={() => {
            onClose();
            onBlock();
          }}
          testID="block-yes"
        >
          Заблокировать
        </Button>
      </Dialog.Actions>
      <ModalFocus label={BLOCK_TITLE(name)} />
    </Dialog>
  );
}
