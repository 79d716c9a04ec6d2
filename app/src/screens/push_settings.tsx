import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Divider, List, Switch, Text, useTheme } from 'react-native-paper';
import type { PushPermission } from '../platform';
import { setPushSwitch, usePushSettings, type PushSettings, type PushSwitch } from '../data/push';
import { RemotePush } from '../push/remote';
import { useAlive } from '../ui/alive';
import { Loader } from '../ui/loader';
import { toast } from '../ui/toast';

/** The switches of "Уведомления", in the order shown, with what each is about. */
export const PUSH_ROWS: readonly { name: PushSwitch; title: string; description: string }[] = [
  { name: 'messages', title: 'Сообщения', description: 'Новые сообщения в чатах' },
  { name: 'messageText', title: 'Текст сообщений', description: 'Показывать текст, а не только «Новое сообщение»' },
  { name: 'support', title: 'Техподдержка', description: 'Ответы техподдержки' },
  { name: 'mentions', title: 'Упоминания', description: 'Когда вас упоминают в публикации или комментарии' },
  { name: 'comments', title: 'Комментарии', description: 'Комментарии к вашим публикациям' },
  { name: 'listings', title: 'Объявления', description: 'Объявление опубликовано или отклонено модератором' },
  { name: 'followers', title: 'Подписчики', description: 'Новые подписчики' },
  { name: 'reports', title: 'Жалобы', description: 'Ответы на ваши жалобы' },
];

export const BROWSER_NOTE = 'В браузере push-уведомления не приходят: они приходят в приложение на телефоне.';
export const OFF_NOTE = 'Уведомления для Orvelan выключены на этом телефоне.';
export const REFUSED = 'Разрешите уведомления для Orvelan в настройках телефона';

/**
 * "Уведомления", pushed from the profile: whether this phone may notify at all, and the switches of the account,
 * one per kind of news, each sent to the service as it is turned.
 */
export function PushSettingsScreen() {
  const settings = usePushSettings();
  return (
    <View style={styles.fill}>
      <Loader query={settings} builder={(s) => <Switches settings={s} />} />
    </View>
  );
}

function Switches({ settings }: { settings: PushSettings }) {
  const alive = useAlive();
  const { colors } = useTheme();
  const [busy, setBusy] = useState<PushSwitch | undefined>();
  // a second turn may come before the disabled switch is drawn
  const turning = useRef(false);
  const [permission, setPermission] = useState<PushPermission | undefined>();

  useEffect(() => {
    let shown = true;
    void RemotePush.permission().then(
      (p) => shown && setPermission(p),
      () => shown && setPermission('undetermined'),
    );
    return () => {
      shown = false;
    };
  }, []);

  const _turn = async (name: PushSwitch, on: boolean) => {
    if (turning.current) return;
    turning.current = true;
    setBusy(name);
    try {
      await setPushSwitch(name, on);
    } catch (e) {
      if (alive.current) toast(e);
    } finally {
      turning.current = false;
      if (alive.current) setBusy(undefined);
    }
  };

  const _allow = async () => {
    try {
      const answer = await RemotePush.allow();
      if (!alive.current) return;
      setPermission(answer);
      if (answer !== 'granted') toast(REFUSED);
    } catch (e) {
      if (alive.current) toast(e);
    }
  };

  return (
    <View testID="push-settings">
      {permission === 'unsupported' && (
        <Text style={[styles.note, { color: colors.onSurfaceVariant }]} testID="push-browser">
          {BROWSER_NOTE}
        </Text>
      )}
      {(permission === 'denied' || permission === 'undetermined') && (
        <View style={styles.off} testID="push-off">
          <Text>{OFF_NOTE}</Text>
          <Button mode="contained-tonal" onPress={() => void _allow()} accessibilityLabel="Разрешить уведомления">
            Разрешить
          </Button>
        </View>
      )}
      {permission !== undefined && permission !== 'granted' && <Divider />}
      {PUSH_ROWS.map((r) => {
        const on = settings[r.name];
        // the text of messages matters only while messages are pushed
        const disabled = busy !== undefined || (r.name === 'messageText' && !settings.messages);
        return (
          <List.Item
            key={r.name}
            title={r.title}
            description={r.description}
            descriptionNumberOfLines={2}
            right={() => (
              <Switch
                value={on}
                disabled={disabled}
                onValueChange={(v) => void _turn(r.name, v)}
                accessibilityLabel={r.title}
                testID={`push-${r.name}`}
              />
            )}
          />
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  note: { padding: 16 },
  off: { padding: 16, gap: 12 },
});
