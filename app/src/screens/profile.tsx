import React, { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import {
  Appbar,
  Button,
  Dialog,
  Divider,
  HelperText,
  List,
  Portal,
  Text,
  TextInput,
  useTheme,
} from 'react-native-paper';
import { Api, errorText, type Lang } from '../api/api';
import { useUser } from '../data/me';
import { applyForBlog, useBlogStatus, type BlogStatus } from '../data/people';
import { changeName, changePhoto, deleteAccount, openSupport, profilePages, removePhoto } from '../data/profile';
import { Dropdown, type Choice } from '../controls/dropdown';
import { push } from '../navigation/stack';
import { platform } from '../platform';
import { useAlive } from '../ui/alive';
import { UserAvatar } from '../ui/avatar';
import { useEscape } from '../ui/escape';
import { TabBody } from '../ui/tab_body';
import { toast } from '../ui/toast';
import { ModalFocus } from '../ui/modal_focus';
import { RemotePush } from '../push/remote';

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
    // the phone takes no more of this account's pushes (asked while the sign-in still holds)
    RemotePush.forget();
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
      // the account's phones went with it
      RemotePush.forget({ tellService: false });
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
          <Row title="Мои объявления" left={icon('format-list-bulleted')} onPress={() => push('MyListings')} />
          <Row title="Избранное" left={icon('heart-outline')} onPress={() => push('Saved')} />
          <Row title="Подписки" left={icon('account-multiple-outline')} onPress={() => push('Following')} />
          <Row title="Заблокированные" left={icon('account-cancel-outline')} onPress={() => push('Blocked')} />
          {user !== undefined && (
            <Row
              title="Моя страница"
              description="Как её видят другие"
              left={icon('account-outline')}
              onPress={() => push('User', { userId: user.id, name: user.name })}
            />
          )}
          <Row title="Имя и фото" left={icon('account-edit-outline')} onPress={() => push('EditProfile')} />
          <BlogRow left={icon('newspaper-variant-outline')} />
          <Divider />
          <Row title="Погода" left={icon('weather-sunny')} onPress={() => push('Weather')} />
          <Row title="Курсы валют" left={icon('cash-sync')} onPress={() => push('Rates')} />
          <Row
            title="Мой профиль на сайте"
            left={icon('open-in-new')}
            onPress={() => _open(profilePages.user(user?.id))}
          />
          <Divider />
          <Row
            title="Уведомления"
            description="Сообщения, упоминания, объявления"
            left={icon('bell-outline')}
            onPress={() => push('PushSettings')}
          />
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

/** What the blog row says, by where the user stands. */
export const BLOG_TEXTS: Record<BlogStatus, { title: string; description: string }> = {
  none: { title: 'Стать блогом', description: 'Ваши публикации попадут в раздел «Блоги»' },
  pending: { title: 'Стать блогом', description: 'Заявка на рассмотрении' },
  refused: { title: 'Стать блогом', description: 'Заявку отклонили. Подать снова можно через 30 дней' },
  blog: { title: 'Ваш аккаунт — блог', description: 'Публикации попадают в раздел «Блоги»' },
};
export const BLOG_APPLIED = 'Заявка отправлена. Решение примет модератор';

/** Applying to write as a blog: staff decide; the row says where the application stands. */
function BlogRow({ left }: { left: () => React.ReactNode }) {
  const alive = useAlive();
  const blog = useBlogStatus();
  const busy = useRef(false);
  const status = blog.data ?? 'none';
  const texts = BLOG_TEXTS[status];
  const _apply = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      await applyForBlog();
      if (alive.current) toast(BLOG_APPLIED);
    } catch (e) {
      if (alive.current) toast(e);
    } finally {
      busy.current = false;
    }
  };
  if (status === 'pending' || status === 'blog') {
    return <StaticRow title={texts.title} description={texts.description} left={left} testID="profile-blog" />;
  }
  return <Row title={texts.title} description={texts.description} left={left} onPress={() => void _apply()} />;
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
  form: { padding: 16, paddingBottom: 32 },
  photo: { alignItems: 'center', gap: 12, marginBottom: 16 },
  under: { flexDirection: 'row', minHeight: 4 },
  note: { color: '#757575', marginTop: 12, textAlign: 'center' },
});

// ---- one's name and photo ----

export const NAME_MAX = 60;
export const NAME_NOTE =
  'Имя можно менять раз в неделю. Его увидят в ваших публикациях, комментариях, чатах и объявлениях.';

/** The user's name and photo: the photo goes at once when picked or taken away, the name when saved. */
export function EditProfileScreen() {
  const alive = useAlive();
  const { colors } = useTheme();
  const user = useUser();
  const [name, setName] = useState(user?.name ?? '');
  const [saving, setSaving] = useState(false);
  const [photoBusy, setPhotoBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // second presses may come before the disabled buttons are drawn
  const busy = useRef({ name: false, photo: false });

  const _saveName = async () => {
    if (busy.current.name) return;
    busy.current.name = true;
    setSaving(true);
    setError(null);
    try {
      const saved = await changeName(name);
      if (!alive.current) return;
      setName(saved.name);
      toast('Имя сохранено');
    } catch (e) {
      if (alive.current) setError(errorText(e));
    } finally {
      busy.current.name = false;
      if (alive.current) setSaving(false);
    }
  };

  const _photo = async (action: () => Promise<unknown>, done: string) => {
    if (busy.current.photo) return;
    busy.current.photo = true;
    setPhotoBusy(true);
    try {
      if ((await action()) !== false && alive.current) toast(done);
    } catch (e) {
      if (alive.current) toast(e);
    } finally {
      busy.current.photo = false;
      if (alive.current) setPhotoBusy(false);
    }
  };
  const _pick = () =>
    _photo(async () => {
      const [photo] = await platform.images.pickImages({ maxWidth: 2000, quality: 0.85, limit: 1 });
      if (photo === undefined || !alive.current) return false;
      return changePhoto(photo);
    }, 'Фото обновлено');
  const _remove = () => _photo(removePhoto, 'Фото убрано');

  return (
    <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled" testID="edit-profile">
      <View style={styles.photo}>
        <UserAvatar name={user?.name ?? name} avatarUrl={user?.avatarUrl} radius={48} />
        <Button
          mode="outlined"
          icon="image-plus"
          onPress={() => void _pick()}
          disabled={photoBusy}
          testID="profile-photo-pick"
        >
          {photoBusy ? 'Загружаем…' : 'Выбрать фото'}
        </Button>
        {typeof user?.avatarUrl === 'string' && user.avatarUrl !== '' && (
          <Button
            mode="text"
            textColor={colors.error}
            onPress={() => void _remove()}
            disabled={photoBusy}
            testID="profile-photo-remove"
          >
            Убрать фото
          </Button>
        )}
      </View>
      <TextInput
        mode="outlined"
        label="Имя"
        accessibilityLabel="Имя"
        value={name}
        onChangeText={setName}
        maxLength={NAME_MAX}
        error={error !== null}
        testID="profile-name"
      />
      <View style={styles.under}>
        <HelperText type="error" visible={error !== null} style={styles.fill} testID="profile-name-error">
          {error ?? ''}
        </HelperText>
        <HelperText type="info">{`${name.length}/${NAME_MAX}`}</HelperText>
      </View>
      <Button mode="contained" onPress={() => void _saveName()} disabled={saving} testID="profile-name-save">
        {saving ? 'Сохраняем…' : 'Сохранить'}
      </Button>
      <Text variant="bodySmall" style={styles.note}>
        {NAME_NOTE}
      </Text>
    </ScrollView>
  );
}
