import React, { useRef, useState, type RefObject } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text, useTheme } from 'react-native-paper';
import { closeListing, deleteListing, reopenListing, type ClosedAs, type MyListingState } from '../data/own_listings';
import { push } from '../navigation/stack';
import { toast } from '../ui/toast';

export const CLOSE_TITLE = 'Снять объявление с публикации?';
export const CLOSE_TEXT = 'Объявление сразу пропадёт с доски. Его можно будет опубликовать снова.';
export const DELETE_LISTING_TITLE = 'Удалить объявление?';
export const DELETE_LISTING_TEXT = 'Объявление и его фото будут удалены навсегда. Это нельзя отменить.';

/** What the owner is told once an action is done. */
export const DONE = {
  sold: 'Отмечено как проданное',
  withdrawn: 'Объявление снято с публикации',
  reopened: 'Объявление снова опубликовано',
  review: 'Объявление отправлено на проверку',
  deleted: 'Объявление удалено',
} as const;

/** The listing an owner acts on: its id and where it stands. */
export interface OwnedListing {
  id: string;
  state: MyListingState;
}

/**
 * The owner's actions on a listing, by where it stands: edit (not while closed), close as sold or withdrawn (only a
 * published one), publish again (a closed one), delete (always, after asking). One action at a time; each says
 * what it did in a toast, or the failure's text. `onDeleted` follows a deletion (the listing's own page closes).
 */
export function OwnerActions({
  listing,
  alive,
  compact = false,
  onDeleted,
}: {
  listing: OwnedListing;
  alive: RefObject<boolean>;
  compact?: boolean;
  onDeleted?: () => void;
}) {
  const { colors } = useTheme();
  const [asking, setAsking] = useState<'close' | 'delete' | null>(null);
  const [busy, setBusy] = useState(false);
  // a second press may come before the disabled buttons are drawn
  const running = useRef(false);
  const { id, state } = listing;

  const run = async (action: () => Promise<string>, after?: () => void) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      const done = await action();
      if (!alive.current) return;
      toast(done);
      after?.();
    } catch (e) {
      if (alive.current) toast(e);
    } finally {
      running.current = false;
      if (alive.current) setBusy(false);
    }
  };

  const _close = (as: ClosedAs) => {
    setAsking(null);
    void run(async () => {
      await closeListing(id, as);
      return DONE[as];
    });
  };
  const _reopen = () => void run(async () => ((await reopenListing(id)) === 'active' ? DONE.reopened : DONE.review));
  const _delete = () => {
    setAsking(null);
    void run(async () => {
      await deleteListing(id);
      return DONE.deleted;
    }, onDeleted);
  };

  const mode = compact ? 'text' : 'outlined';
  const style = compact ? styles.compact : styles.full;
  return (
    <View style={compact ? styles.row : styles.column} testID={`owner-actions-${id}`}>
      {state !== 'closed' && (
        <Button
          mode={mode}
          icon="pencil"
          disabled={busy}
          onPress={() => push('EditListing', { id })}
          style={style}
          accessibilityLabel="Изменить объявление"
          testID="owner-edit"
        >
          Изменить
        </Button>
      )}
      {state === 'active' && (
        <Button
          mode={compact ? 'text' : 'contained'}
          icon="eye-off-outline"
          disabled={busy}
          onPress={() => setAsking('close')}
          style={style}
          testID="owner-close"
        >
          Снять с публикации
        </Button>
      )}
      {state === 'closed' && (
        <Button
          mode={compact ? 'text' : 'contained'}
          icon="refresh"
          disabled={busy}
          onPress={_reopen}
          style={style}
          testID="owner-reopen"
        >
          Опубликовать снова
        </Button>
      )}
      <Button
        mode="text"
        icon="delete-outline"
        textColor={colors.error}
        disabled={busy}
        onPress={() => setAsking('delete')}
        style={style}
        accessibilityLabel="Удалить объявление"
        testID="owner-delete"
      >
        Удалить
      </Button>
      <Portal>
        <Dialog visible={asking === 'close'} onDismiss={() => setAsking(null)} testID="close-dialog">
          <Dialog.Title>{CLOSE_TITLE}</Dialog.Title>
          <Dialog.Content>
            <Text>{CLOSE_TEXT}</Text>
          </Dialog.Content>
          <Dialog.Actions style={styles.wrap}>
            <Button onPress={() => setAsking(null)}>Отмена</Button>
            <Button onPress={() => _close('withdrawn')} testID="close-withdrawn">
              Снять с публикации
            </Button>
            <Button mode="contained" onPress={() => _close('sold')} testID="close-sold">
              Продано
            </Button>
          </Dialog.Actions>
        </Dialog>
        <Dialog visible={asking === 'delete'} onDismiss={() => setAsking(null)} testID="delete-listing-dialog">
          <Dialog.Title>{DELETE_LISTING_TITLE}</Dialog.Title>
          <Dialog.Content>
            <Text>{DELETE_LISTING_TEXT}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => setAsking(null)}>Отмена</Button>
            <Button textColor={colors.error} onPress={_delete} testID="delete-listing-yes">
              Удалить
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', marginLeft: -8 },
  column: { marginTop: 4 },
  compact: {},
  full: { marginTop: 12 },
  wrap: { flexWrap: 'wrap' },
});
