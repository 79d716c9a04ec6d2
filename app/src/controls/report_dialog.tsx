import { OTHER_REASON, REPORT_REASONS, REPORT_TEXT_MAX, type ReportBody } from 'contract';
import React, { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, HelperText, Portal, Text, TouchableRipple } from 'react-native-paper';
import { errorText } from '../api/api';
import { useAlive } from '../ui/alive';
import { useEscape } from '../ui/escape';
import { ModalFocus } from '../ui/modal_focus';
import { toast } from '../ui/toast';
import { Field } from './field';

/** What the user is told once a report has gone. */
export const REPORT_SENT = 'Жалоба отправлена. Спасибо!';

/**
 * The report of anything: a choice of the reasons, titled "Пожаловаться"; "Другое" asks what is wrong in the user's
 * own words first. A report sent closes it with "Жалоба отправлена. Спасибо!"; a failure of a reason chosen shows its
 * text in a toast, of the words in red under the field, which keeps them. Dismissing it sends nothing.
 */
export function ReportDialog({
  visible,
  onDismiss,
  onSend,
}: {
  visible: boolean;
  onDismiss: () => void;
  /** Sends the report. */
  onSend: (body: ReportBody) => Promise<void>;
}) {
  const alive = useAlive();
  const [other, setOther] = useState(false);
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  useEscape(visible, () => _close());

  const _close = () => {
    setOther(false);
    setText('');
    setError(null);
    onDismiss();
  };

  const _send = async (body: ReportBody, inForm: boolean) => {
    if (busy) return;
    setBusy(true);
    setError(null);
    if (!inForm) _close();
    try {
      await onSend(body);
      if (!alive.current) return;
      if (inForm) _close();
      toast(REPORT_SENT);
    } catch (e) {
      if (!alive.current) return;
      if (inForm) setError(errorText(e));
      else toast(e);
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  if (!visible) return null;
  return (
    <Portal>
      {other ? (
        <Dialog visible onDismiss={_close} testID="report-other">
          <Dialog.Title>Что не так?</Dialog.Title>
          <Dialog.Content>
            <Field
              label="Опишите, на что вы жалуетесь"
              value={text}
              onChangeText={setText}
              maxLength={REPORT_TEXT_MAX}
              autoFocus
              disabled={busy}
            />
            {error !== null && (
              <HelperText type="error" visible testID="report-error">
                {error}
              </HelperText>
            )}
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={_close} disabled={busy}>
              Отмена
            </Button>
            <Button
              onPress={() => void _send({ reason: OTHER_REASON, text }, true)}
              disabled={busy || text.trim() === ''}
              testID="report-send"
            >
              {busy ? 'Отправляем…' : 'Отправить'}
            </Button>
          </Dialog.Actions>
          <ModalFocus label="Что не так?" />
        </Dialog>
      ) : (
        <Dialog visible onDismiss={_close} testID="report-dialog">
          <Dialog.Title>Пожаловаться</Dialog.Title>
          <Dialog.Content style={styles.reasons}>
            {REPORT_REASONS.map((reason) => (
              <TouchableRipple
                key={reason}
                onPress={() => (reason === OTHER_REASON ? setOther(true) : void _send({ reason }, false))}
                style={styles.reason}
                accessibilityRole="button"
                accessibilityLabel={reason}
              >
                <Text variant="bodyLarge">{reason}</Text>
              </TouchableRipple>
            ))}
          </Dialog.Content>
          <ModalFocus label="Пожаловаться" />
        </Dialog>
      )}
    </Portal>
  );
}

const styles = StyleSheet.create({
  reasons: { paddingHorizontal: 0 },
  reason: { paddingHorizontal: 24, paddingVertical: 12 },
});
