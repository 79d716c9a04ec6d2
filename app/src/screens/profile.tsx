import React, { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Dialog, Divider, List, Portal, Text, useTheme } from 'react-native-paper';
import { Api, type Lang } from '../api/api';
import { useUser } from '../data/me';
import { deleteAccount, openSupport, profilePages } from '../data/profile';
import { Dropdown, type Choice } from '../controls/dropdown';
import { push } from '../navigation/stack';
import { platform } from '../platform';
import { useAlive } from '../ui/alive';
import { UserAvatar } from '../ui/avatar';
import { useEscape } from '../ui/escape';
import { TabBody } from '../ui/tab_body';
import { toast } from '../ui/toast';
import { ModalFocus } from '../ui/modal_focus';

/** Content languages offered, label and code. */
export const LANGUAGES: readonly Choice<Lang>[] = [
  { label: 'Русский', value: 'ru' },
  { label: 'Кыргызча', value: 'ky' },
  { label: 'English', value: 'en' },
];

export const LANG_CHANGED = 'Язык изменён — обновите ленту';
export const SUPPORT_TITLE = 'Техподдержка';
export const DELETE_TITLE = 'Удалить аккаунт?';
export const DELETE_TEXT =
  'Аккаунт, объявления, посты, комментарии и сообщения будут удалены навсегда. Это нельзя отменить.';

/**
 * The "Профиль" tab: the signed-in user, the content language, the country, the info screens, the web pages,
 * support, sign-out and account deletion. The user is the one "/me" gave; the language and the country are read
 * from `Api` at each build.
 */
export function ProfileScreen({ onAuthChanged }: { onAuthChanged: () => void }) {
  const alive = useAlive();
  const { colors } = useTheme();
  const [, rebuild] = useState(0);
  const [asking, setAsking] = useState(false);
  const answer = useRef<((yes: boolean | undefined) => void) | undefined>(undefined);
  const busy = useRef(false);

  const api = Api.i;
  const user = useUser();
  const red = colors.error;

  const _open = (path: string) => void platform.links.open(api.base() + path);

  const _changeLang = async (code: Lang) => {
    await Api.i.setLang(code);
    if (!alive.current) return;
    rebuild((n) => n + 1);
    toast(LANG_CHANGED);
  };

  // both support rows open the one conversation: a second tap while it is being opened does nothing
  const supporting = useRef(false);
  const _support = async () => {
    if (supporting.current) return;
    supporting.current = true;
    try {
      const conversationId = await openSupport();
      if (alive.current) push('Chat', { conversationId, title: SUPPORT_TITLE });
    } catch (e) {
      if (alive.current) toast(e);
    } finally {
      supporting.current = false;
    }
  };

  /** Signs out at once, without asking. */
  const _logout = async () => {
    await Api.i.logout();
    onAuthChanged();
  };

  /** The dialog's answer: true for "Удалить", false for "Отмена", undefined when dismissed otherwise. */
  const _confirm = () =>
    new Promise<boolean | undefined>((resolve) => {
      answer.current = resolve;
      setAsking(true);
    });
  const _close = (yes: boolean | undefined) => {
    setAsking(false);
    answer.current?.(yes);
    answer.current = undefined;
  };
  // Escape closes it as a tap outside does: no answer
  useEscape(asking, () => _close(undefined));

  const _deleteAccount = async () => {
    if (busy.current) return;
    if ((await _confirm()) !== true) return;
    busy.current = true;
    try {
      await deleteAccount();
      await Api.i.logout();
      onAuthChanged();
    } catch (e) {
      if (alive.current) toast(e);
    } finally {
      busy.current = false;
    }
  };

  const phone = user?.phone ?? '';
  const second = phone + (user?.telegramLinked === true ? ' · Telegram подключён' : '');
  const icon = (name: string, color?: string) => () => <List.Icon icon={name} color={color} style={styles.icon} />;

  return (
    <View style={styles.fill}>
      <Appbar.Header>
        <Appbar.Content title="Профиль" />
      </Appbar.Header>
      <TabBody>
        <ScrollView testID="profile">
          {user !== undefined && (
            <View style={styles.card} testID="profile-user">
              <UserAvatar name={user.name} avatarUrl={user.avatarUrl} radius={26} />
              <View style={styles.cardText}>
                <Text style={styles.name}>{user.name}</Text>
                <Text>{second}</Text>
              </View>
            </View>
          )}
          <Divider />
          <Row title="Погода" left={icon('weather-sunny')} onPress={() => push('Weather')} />
          <Row title="Курсы валют" left={icon('cash-sync')} onPress={() => push('Rates')} />
          <Row
            title="Мой профиль на сайте"
            left={icon('open-in-new')}
            onPress={() => _open(profilePages.user(user?.id))}
          />
          <Divider />
          <StaticRow title="Язык объявлений" left={icon('translate')}>
            <Dropdown
              value={api.lang}
              choices={LANGUAGES}
              onSelect={(code) => void _changeLang(code)}
              a11yLabel="Язык объявлений"
              testID="profile-lang"
              style={styles.lang}
            />
          </StaticRow>
          <StaticRow
            title={'Страна: ' + (api.country === 'KG' ? 'Кыргызстан' : 'Россия')}
            description={api.host()}
            left={icon('earth')}
            testID="profile-country"
          />
          <Row
            title="Политика конфиденциальности"
            left={icon('shield-lock-outline')}
            onPress={() => _open(profilePages.privacy)}
          />
          <Row
            title="Стандарты безопасности детей"
            left={icon('human-male-child')}
            onPress={() => _open(profilePages.childSafety)}
          />
          <Row
            title="Техподдержка"
            description="Вопросы, ошибки, предложения"
            left={icon('face-agent')}
            onPress={() => void _support()}
          />
          <Row
            title="Сообщить о нарушении"
            description="Напишите администрации"
            left={icon('flag-outline')}
            onPress={() => void _support()}
          />
          <Row title="Выйти" color={red} left={icon('logout', red)} onPress={() => void _logout()} />
          <Row
            title="Удалить аккаунт"
            description="Навсегда, вместе с объявлениями, постами и сообщениями"
            color={red}
            left={icon('delete-outline', red)}
            onPress={() => void _deleteAccount()}
          />
        </ScrollView>
      </TabBody>
      <Portal>
        <Dialog visible={asking} onDismiss={() => _close(undefined)} testID="delete-dialog">
          <Dialog.Title>{DELETE_TITLE}</Dialog.Title>
          <Dialog.Content>
            <Text>{DELETE_TEXT}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => _close(false)}>Отмена</Button>
            <Button textColor={red} onPress={() => _close(true)}>
              Удалить
            </Button>
          </Dialog.Actions>
          <ModalFocus label={DELETE_TITLE} />
        </Dialog>
      </Portal>
    </View>
  );
}

/** A tappable row, named by its title for screen readers. */
function Row(p: {
  title: string;
  description?: string;
  color?: string;
  left: () => React.ReactNode;
  onPress: () => void;
}) {
  return (
    <List.Item
      title={p.title}
      description={p.description}
      titleStyle={p.color ? { color: p.color } : undefined}
      left={p.left}
      onPress={p.onPress}
      // named by what it shows, the title and the line under it
      accessibilityRole="button"
    />
  );
}

/**
 * A row that does nothing on tap, drawn like the others. Not a list item: a list item without a press action is
 * announced as disabled, and so would be a drop-down inside it.
 */
function StaticRow(p: {
  title: string;
  description?: string;
  left: () => React.ReactNode;
  testID?: string;
  children?: React.ReactNode;
}) {
  const { colors } = useTheme();
  return (
    <View style={styles.staticRow} testID={p.testID}>
      {p.left()}
      <View style={styles.staticText}>
        <Text variant="bodyLarge">{p.title}</Text>
        {p.description !== undefined && (
          <Text variant="bodyMedium" style={{ color: colors.onSurfaceVariant }}>
            {p.description}
          </Text>
        )}
      </View>
      {p.children}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  staticRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, paddingRight: 24, minHeight: 56 },
  staticText: { flex: 1, paddingLeft: 16 },
  card: { flexDirection: 'row', alignItems: 'center', padding: 16, gap: 16 },
  cardText: { flex: 1 },
  name: { fontSize: 18, fontWeight: '600' },
  lang: { width: 150, alignSelf: 'center' },
  icon: { marginLeft: 16 },
});
