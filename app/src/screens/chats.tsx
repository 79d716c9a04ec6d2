import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  TextInput,
  View,
  useWindowDimensions,
  type ListRenderItem,
} from 'react-native';
import {
  Appbar,
  Button,
  Dialog,
  Divider,
  Icon,
  IconButton,
  List,
  Portal,
  Text,
  TouchableRipple,
  useTheme,
} from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { FlashList } from '@shopify/flash-list';
import { useNavigation } from '@react-navigation/native';
import {
  sendMessage,
  threadMessages,
  useConversations,
  useThread,
  type ConversationRow,
  type Message,
} from '../data/conversations';
import { useUser } from '../data/me';
import { sendReport, useSetBlocked } from '../data/safety';
import { ReportDialog } from '../controls/report_dialog';
import type { IconName } from '../icons/names';
import { useEscape } from '../ui/escape';
import { push, type ScreenProps } from '../navigation/stack';
import { useAlive } from '../ui/alive';
import { UserAvatar } from '../ui/avatar';
import { Loader } from '../ui/loader';
import { ScamWarning } from '../ui/scam_warning';
import { TabBody } from '../ui/tab_body';
import { toast } from '../ui/toast';
import { ownDirection } from '../ui/direction';

// ---- one conversation ----

const GREY_BUBBLE = '#EEEEEE';
const DARK_TEXT = 'rgba(0, 0, 0, 0.87)';
const LINE_HEIGHT = 20;
const FIELD_PADDING = 8;

export function ChatScreen({ route, navigation }: ScreenProps<'Chat'>) {
  const { conversationId, title } = route.params;
  const alive = useAlive();
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const thread = useThread(conversationId);
  const messages = threadMessages(thread.data);
  const arrivals = thread.data?.arrivals ?? 0;
  const restriction = thread.data?.restriction;
  const other = thread.data?.other;
  // the message being reported, after a long press
  const [reported, setReported] = useState<string | null>(null);
  const [draft, setDraft] = useState('');
  const [sending, setSending] = useState(false);
  // a second press may come before the disabled button is drawn
  const sendingNow = useRef(false);
  const list = useRef<FlatList<Message>>(null);
  // the list is drawn from its end: the newest message first, at the bottom, where the list starts
  // (offset 0 of an inverted list), so a long conversation opens on its last message without a scroll
  const newestFirst = useMemo(() => [...messages].reverse(), [messages]);

  useEffect(() => {
    navigation.setOptions({ title: title !== undefined && title !== '' ? title : 'Чат' });
  }, [navigation, title]);
  // the other participant's menu: report, block or unblock (not the support account's)
  const blockedByMe = restriction?.blockedByMe === true;
  useEffect(() => {
    navigation.setOptions({
      headerRight:
        other === undefined || other.support === true
          ? undefined
          : () => <ChatMenu other={other} blockedByMe={blockedByMe} onChanged={() => void thread.refetch()} />,
    });
  }, [navigation, other, blockedByMe, thread]);

  const _toBottom = useCallback(() => {
    requestAnimationFrame(() => {
      if (alive.current) list.current?.scrollToOffset({ offset: 0, animated: true });
    });
  }, [alive]);

  // every poll that brought messages, new or not, ends at the bottom
  useEffect(() => {
    if (arrivals > 0) _toBottom();
  }, [arrivals, _toBottom]);

  const _send = async () => {
    const text = draft.trim();
    if (text === '' || sendingNow.current) return;
    sendingNow.current = true;
    setSending(true);
    try {
      await sendMessage(conversationId, text);
      if (!alive.current) return;
      setDraft('');
      _toBottom();
    } catch (e) {
      if (alive.current) toast(e);
    } finally {
      sendingNow.current = false;
      if (alive.current) setSending(false);
    }
  };

  const myId = useUser()?.id;
  const renderItem: ListRenderItem<Message> = ({ item }) => {
    const own = myId !== undefined && item.sender.id === myId;
    const bubble = [
      styles.bubble,
      { maxWidth: width * 0.75 },
      own ? { alignSelf: 'flex-end' as const, backgroundColor: theme.colors.primary } : styles.otherBubble,
    ];
    const text = <Text style={[{ color: own ? '#FFFFFF' : DARK_TEXT }, ownDirection(item.text)]}>{item.text}</Text>;
    if (own) {
      return (
        <View testID="bubble-own" style={bubble}>
          {text}
        </View>
      );
    }
    // another's message: a long press reports it (a screen reader offers it as an action)
    return (
      <Pressable
        testID="bubble-other"
        style={bubble}
        onLongPress={() => setReported(item.id)}
        accessibilityHint="Удерживайте, чтобы пожаловаться"
        accessibilityActions={[{ name: 'longpress', label: 'Пожаловаться' }]}
        onAccessibilityAction={() => setReported(item.id)}
      >
        {text}
      </Pressable>
    );
  };

  // the web's text area does not grow by itself: it gets one row per line, up to four
  const webRows = Math.min(4, Math.max(1, draft.split('\n').length));

  return (
    <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScamWarning />
      <FlatList
        ref={list}
        testID="messages"
        style={styles.fill}
        contentContainerStyle={styles.messages}
        data={newestFirst}
        inverted
        keyExtractor={(m) => m.id}
        renderItem={renderItem}
      />
      <ReportDialog
        visible={reported !== null}
        onDismiss={() => setReported(null)}
        onSend={(body) => sendReport({ kind: 'message', conversationId, messageId: reported ?? '' }, body)}
      />
      {restriction !== undefined ? (
        <RestrictedBar
          text={restriction.text}
          unblock={blockedByMe && other !== undefined ? other.id : undefined}
          onChanged={() => void thread.refetch()}
          bottom={8 + insets.bottom}
        />
      ) : (
        <View style={[styles.bar, { paddingBottom: 8 + insets.bottom, borderTopColor: theme.colors.outlineVariant }]}>
          <TextInput
            testID="message-field"
            style={[styles.field, { borderColor: theme.colors.outline, color: theme.colors.onSurface }]}
            placeholder="Написать сообщение…"
            placeholderTextColor={theme.colors.onSurfaceVariant}
            value={draft}
            onChangeText={setDraft}
            multiline
            submitBehavior="newline"
            {...(Platform.OS === 'web' ? { rows: webRows } : {})}
          />
          <IconButton
            testID="send"
            icon="send"
            accessibilityLabel="Отправить"
            iconColor={theme.colors.primary}
            disabled={sending}
            onPress={() => void _send()}
          />
        </View>
      )}
    </KeyboardAvoidingView>
  );
}

/**
 * Instead of the message field, where the user cannot write: "Пользователь ограничил сообщения" for the one blocked,
 * and for the one who blocked, that they did, with "Разблокировать".
 */
function RestrictedBar({
  text,
  unblock,
  onChanged,
  bottom,
}: {
  text: string;
  /** The account to unblock, for the one who blocked it. */
  unblock: string | undefined;
  onChanged: () => void;
  bottom: number;
}) {
  const theme = useTheme();
  return (
    <View
      style={[styles.restricted, { paddingBottom: bottom, borderTopColor: theme.colors.outlineVariant }]}
      testID="chat-restricted"
    >
      <Text style={[styles.fill, { color: theme.colors.onSurfaceVariant }]}>{text}</Text>
      {unblock !== undefined && <UnblockButton id={unblock} onChanged={onChanged} />}
    </View>
  );
}

function UnblockButton({ id, onChanged }: { id: string; onChanged: () => void }) {
  const set = useBlock(id, onChanged);
  return (
    <Button onPress={() => set(false)} testID="chat-unblock">
      Разблокировать
    </Button>
  );
}

/** Blocks or unblocks the other participant, one press at a time, telling the user how it went. */
function useBlock(id: string, onChanged: () => void): (blocked: boolean) => void {
  const alive = useAlive();
  const set = useSetBlocked();
  return (blocked: boolean) => {
    if (set.isPending) return;
    set.mutate(
      { id, blocked },
      {
        onSuccess: (now) => {
          if (!alive.current) return;
          toast(now.blocked ? 'Пользователь заблокирован' : 'Пользователь разблокирован');
          onChanged();
        },
        onError: (e) => {
          if (alive.current) toast(e);
        },
      },
    );
  };
}

export const CHAT_BLOCK_TEXT =
  'Он больше не сможет вам написать, а его публикации, комментарии и объявления вы не увидите. Он об этом не узнает.';

/** The conversation's menu: report the other participant, block or unblock them. */
function ChatMenu({
  other,
  blockedByMe,
  onChanged,
}: {
  other: { id: string; name: string };
  blockedByMe: boolean;
  onChanged: () => void;
}) {
  const [open, setOpen] = useState(false);
  const [reporting, setReporting] = useState(false);
  const [blocking, setBlocking] = useState(false);
  const set = useBlock(other.id, onChanged);
  useEscape(open || blocking, () => {
    setOpen(false);
    setBlocking(false);
  });
  const item = (title: string, icon: IconName, run: () => void) => (
    <TouchableRipple
      key={title}
      onPress={() => {
        setOpen(false);
        run();
      }}
      style={styles.menuItem}
      accessibilityRole="button"
      accessibilityLabel={title}
    >
      <View style={styles.menuRow}>
        <Icon source={icon} size={22} />
        <Text variant="bodyLarge">{title}</Text>
      </View>
    </TouchableRipple>
  );
  return (
    <>
      <IconButton icon="dots-vertical" onPress={() => setOpen(true)} accessibilityLabel="Меню" testID="chat-menu" />
      <Portal>
        {open && (
          <Dialog visible onDismiss={() => setOpen(false)} testID="chat-menu-list">
            <Dialog.Title>{other.name}</Dialog.Title>
            <Dialog.Content style={styles.menu}>
              {item('Пожаловаться на пользователя', 'flag-outline', () => setReporting(true))}
              {blockedByMe
                ? item('Разблокировать', 'account-check-outline', () => set(false))
                : item('Заблокировать', 'account-cancel-outline', () => setBlocking(true))}
            </Dialog.Content>
          </Dialog>
        )}
        {blocking && (
          <Dialog visible onDismiss={() => setBlocking(false)} testID="block-dialog">
            <Dialog.Title>{`Заблокировать ${other.name}?`}</Dialog.Title>
            <Dialog.Content>
              <Text>{CHAT_BLOCK_TEXT}</Text>
            </Dialog.Content>
            <Dialog.Actions>
              <Button onPress={() => setBlocking(false)}>Отмена</Button>
              <Button
                onPress={() => {
                  setBlocking(false);
                  set(true);
                }}
                testID="block-yes"
              >
                Заблокировать
              </Button>
            </Dialog.Actions>
          </Dialog>
        )}
      </Portal>
      <ReportDialog
        visible={reporting}
        onDismiss={() => setReporting(false)}
        onSend={(body) => sendReport({ kind: 'user', id: other.id }, body)}
      />
    </>
  );
}

// ---- the conversation list ----

export function ChatsScreen({ onConversationClosed }: { onConversationClosed: () => void }) {
  // read here, not only by the list's loader: the list is drawn once the tab is first shown, and a
  // query tells its screen only of the changes to what the screen has read
  const { data, error, status, isFetching, refetch } = useConversations();
  const conversations = { data, error, status, isFetching, refetch };
  const navigation = useNavigation();
  // a conversation opened from here is on top; the tab's screen coming back into focus means it was closed
  const opened = useRef(false);
  const closed = useRef(onConversationClosed);
  useEffect(() => {
    closed.current = onConversationClosed;
  });
  useEffect(
    () =>
      navigation.addListener('focus', () => {
        if (!opened.current) return;
        opened.current = false;
        // the list loads again, with its progress, then the home shell refreshes its counters
        void refetch();
        closed.current();
      }),
    [navigation, refetch],
  );

  const open = (c: ConversationRow) => {
    opened.current = true;
    push('Chat', { conversationId: c.id, title: c.other.name });
  };

  return (
    <View style={styles.fill}>
      <Appbar.Header>
        <Appbar.Content title="Чаты" />
      </Appbar.Header>
      <TabBody>
        <Loader
          query={conversations}
          scroll="own"
          builder={(rows, _reload, refreshControl) => (
            <FlashList
              testID="conversations"
              data={rows}
              keyExtractor={(c) => c.id}
              refreshControl={refreshControl}
              ItemSeparatorComponent={Separator}
              ListEmptyComponent={<Text style={styles.emptyText}>У вас пока нет переписок</Text>}
              contentContainerStyle={rows.length === 0 ? styles.empty : undefined}
              renderItem={({ item }) => <ConversationItem c={item} onPress={() => open(item)} />}
            />
          )}
        />
      </TabBody>
    </View>
  );
}

function Separator() {
  return <Divider style={styles.divider} />;
}

/** The subtitle: the listing line and the last message line, each only when present. */
export function subtitleOf(c: ConversationRow): string {
  const lines: string[] = [];
  if (c.listing != null) lines.push('📋 ' + c.listing.title);
  if (c.lastMessage != null) lines.push((c.lastMessage.mine === true ? 'Вы: ' : '') + c.lastMessage.text);
  return lines.join('\n');
}

function ConversationItem({ c, onPress }: { c: ConversationRow; onPress: () => void }) {
  const unread = c.unread === true;
  const subtitle = subtitleOf(c);
  return (
    <List.Item
      testID={'conversation-' + c.id}
      style={unread ? styles.unreadRow : undefined}
      onPress={onPress}
      // a row opens its conversation: a button, read with what the bold name and the dot show
      accessibilityRole="button"
      accessibilityLabel={[c.other.name, unread ? 'есть непрочитанные' : '', subtitle]
        .filter((t) => t !== '')
        .join(', ')}
      title={c.other.name}
      titleStyle={{ fontWeight: unread ? '700' : '500' }}
      description={subtitle}
      descriptionNumberOfLines={2}
      descriptionEllipsizeMode="tail"
      left={() => (
        <View style={styles.avatar}>
          <UserAvatar name={c.other.name} avatarUrl={c.other.avatarUrl} radius={20} />
        </View>
      )}
      right={() => (unread ? <View testID="unread-dot" style={styles.dot} /> : null)}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  restricted: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingTop: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  menu: { paddingHorizontal: 0 },
  menuItem: { paddingHorizontal: 24, paddingVertical: 12 },
  menuRow: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  messages: { padding: 8, gap: 6 },
  bubble: { borderRadius: 16, paddingHorizontal: 12, paddingVertical: 8 },
  otherBubble: { alignSelf: 'flex-start', backgroundColor: GREY_BUBBLE },
  bar: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    paddingHorizontal: 8,
    paddingTop: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  field: {
    flex: 1,
    fontSize: 16,
    lineHeight: LINE_HEIGHT,
    minHeight: LINE_HEIGHT + 2 * FIELD_PADDING,
    maxHeight: 4 * LINE_HEIGHT + 2 * FIELD_PADDING,
    paddingHorizontal: 12,
    paddingVertical: FIELD_PADDING,
    borderWidth: 1,
    borderRadius: 20,
    textAlignVertical: 'top',
  },
  empty: { padding: 24 },
  emptyText: { textAlign: 'center' },
  divider: { height: 1 },
  unreadRow: { backgroundColor: '#E8F5E9' },
  avatar: { justifyContent: 'center', paddingLeft: 16 },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: '#4CAF50', alignSelf: 'center' },
});
