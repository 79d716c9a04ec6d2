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
  ActivityIndicator,
  Appbar,
  Badge,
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
import { useNavigation } from '@react-navigation/native';
import { errorText } from '../api/api';
import {
  flushOutbox,
  outgoingNow,
  seenByOther,
  sendMessage,
  threadMessages,
  useConversations,
  useOutbox,
  useThread,
  type ConversationRow,
  type Message,
  type Outgoing,
} from '../data/conversations';
import { useUser } from '../data/me';
import { sendReport, useSetBlocked } from '../data/safety';
import { BlockDialog } from '../controls/block_dialog';
import { ReportDialog } from '../controls/report_dialog';
import type { IconName } from '../icons/names';
import { useEscape } from '../ui/escape';
import { ModalFocus } from '../ui/modal_focus';
import { push, type ScreenProps } from '../navigation/stack';
import { useAlive } from '../ui/alive';
import { UserAvatar } from '../ui/avatar';
import { Loader } from '../ui/loader';
import { RowList } from '../ui/row_list';
import { ScamWarning } from '../ui/scam_warning';
import { StaleNote } from '../ui/stale_note';
import { stampTime } from '../ui/dates';
import { TabBody } from '../ui/tab_body';
import { toast } from '../ui/toast';
import { ownDirection } from '../ui/direction';
import { RemotePush } from '../push/remote';

// ---- one conversation ----

const GREY_BUBBLE = '#EEEEEE';
const DARK_TEXT = 'rgba(0, 0, 0, 0.87)';
const DIM_TEXT = 'rgba(0, 0, 0, 0.6)';
const DIM_WHITE = 'rgba(255, 255, 255, 0.85)';

/** A row of the conversation: a message the service holds, or one of the user's still on its way. */
type Row = { kind: 'message'; m: Message } | { kind: 'outgoing'; o: Outgoing };
const LINE_HEIGHT = 20;
const FIELD_PADDING = 8;

export function ChatScreen({ route, navigation }: ScreenProps<'Chat'>) {
  const { conversationId, title } = route.params;
  const alive = useAlive();
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const thread = useThread(conversationId);
  const outgoing = useOutbox(conversationId);
  const messages = useMemo(() => threadMessages(thread.data), [thread.data]);
  const rows: Row[] = useMemo(
    () => [
      ...messages.map((m): Row => ({ kind: 'message', m })),
      ...outgoing.map((o): Row => ({ kind: 'outgoing', o })),
    ],
    [messages, outgoing],
  );
  const arrivals = thread.data?.arrivals ?? 0;
  const restriction = thread.data?.restriction;
  const refetchThread = thread.refetch;
  const other = thread.data?.other;
  // the message being reported, after a long press
  const [reported, setReported] = useState<string | null>(null);
  const [draft, setDraft] = useState('');
  const [sending, setSending] = useState(false);
  // a second press may come before the disabled button is drawn
  const sendingNow = useRef(false);
  const list = useRef<FlatList<Row>>(null);
  // the list is drawn from its end: the newest row first, at the bottom, where the list starts
  // (offset 0 of an inverted list), so a long conversation opens on its last message without a scroll
  const newestFirst = useMemo(() => [...rows].reverse(), [rows]);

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
          : () => <ChatMenu other={other} blockedByMe={blockedByMe} onChanged={() => void refetchThread()} />,
    });
  }, [navigation, other, blockedByMe, refetchThread]);

  // the conversation on screen shows its messages itself: its pushes are not shown meanwhile
  useEffect(() => RemotePush.showing(conversationId), [conversationId]);
  // the first conversation opened is the moment asking to notify explains itself
  useEffect(() => void RemotePush.offer(), []);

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
    const sent = draft;
    const text = sent.trim();
    if (text === '' || sendingNow.current) return;
    sendingNow.current = true;
    setSending(true);
    try {
      // sent, or kept to go by itself once the service answers: either way it is in the conversation now
      await sendMessage(conversationId, text);
      if (!alive.current) return;
      // the field stays open while a send is on its way: what was typed meanwhile is the next message, not this one
      setDraft((now) => (now === sent ? '' : now));
      _toBottom();
    } catch (e) {
      if (alive.current) toast(e);
    } finally {
      sendingNow.current = false;
      if (alive.current) setSending(false);
    }
  };

  const _retry = async (clientId: string) => {
    await flushOutbox(clientId);
    // refused again: say why
    const again = outgoingNow(clientId);
    if (alive.current && again?.state === 'refused' && again.reason !== undefined) toast(again.reason);
  };

  const myId = useUser()?.id;
  const renderItem: ListRenderItem<Row> = ({ item }) => {
    if (item.kind === 'outgoing') return <OutgoingBubble o={item.o} width={width} onRetry={_retry} />;
    const m = item.m;
    const own = myId !== undefined && m.sender.id === myId;
    const time = stampTime(m.createdAt);
    const seen = own && seenByOther(thread.data, m);
    const bubble = [
      styles.bubble,
      { maxWidth: width * 0.75 },
      own ? { alignSelf: 'flex-end' as const, backgroundColor: theme.colors.primary } : styles.otherBubble,
    ];
    const inside = (
      <>
        <Text style={[{ color: own ? '#FFFFFF' : DARK_TEXT }, ownDirection(m.text)]}>{m.text}</Text>
        <View
          style={styles.meta}
          accessible
          accessibilityLabel={[time, own ? (seen ? 'прочитано' : 'доставлено') : ''].filter(Boolean).join(', ')}
        >
          <Text style={[styles.metaText, { color: own ? DIM_WHITE : DIM_TEXT }]}>{time}</Text>
          {own && (
            <View testID={seen ? 'mark-read' : 'mark-delivered'}>
              <Icon source={seen ? 'check-all' : 'check'} size={14} color={DIM_WHITE} />
            </View>
          )}
        </View>
      </>
    );
    if (own) {
      return (
        <View testID="bubble-own" style={bubble}>
          {inside}
        </View>
      );
    }
    // another's message: a long press reports it (a screen reader offers it as an action)
    return (
      <Pressable
        testID="bubble-other"
        style={bubble}
        onLongPress={() => setReported(m.id)}
        accessibilityHint="Удерживайте, чтобы пожаловаться"
        accessibilityActions={[{ name: 'longpress', label: 'Пожаловаться' }]}
        onAccessibilityAction={() => setReported(m.id)}
      >
        {inside}
      </Pressable>
    );
  };

  // the first fetch: its progress, or its failure with "Повторить", until the conversation has arrived once
  const { refetch } = thread;
  let body: React.ReactNode;
  if (thread.data === undefined && rows.length === 0 && thread.isError) {
    body = (
      <View style={styles.centre}>
        <Text style={styles.centredText}>{errorText(thread.error)}</Text>
        <Button mode="contained" onPress={() => void refetch()}>
          Повторить
        </Button>
      </View>
    );
  } else if (thread.data === undefined && rows.length === 0) {
    body = (
      <View style={styles.centre} testID="messages-loading">
        <ActivityIndicator />
      </View>
    );
  } else {
    body = (
      <FlatList
        ref={list}
        testID="messages"
        style={styles.fill}
        contentContainerStyle={styles.messages}
        data={newestFirst}
        inverted
        keyExtractor={(r) => (r.kind === 'message' ? r.m.id : 'out-' + r.o.clientId)}
        renderItem={renderItem}
      />
    );
  }

  // the web's text area does not grow by itself: it gets one row per line, up to four
  const webRows = Math.min(4, Math.max(1, draft.split('\n').length));

  return (
    <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScamWarning />
      {thread.data !== undefined && (
        <StaleNote
          updatedAt={thread.dataUpdatedAt}
          error={thread.isError ? thread.error : undefined}
          onRetry={() => void refetch()}
        />
      )}
      {body}
      <ReportDialog
        visible={reported !== null}
        onDismiss={() => setReported(null)}
        onSend={(report) => sendReport({ kind: 'message', conversationId, messageId: reported ?? '' }, report)}
      />
      {restriction !== undefined ? (
        <RestrictedBar
          text={restriction.text}
          unblock={blockedByMe && other !== undefined ? other.id : undefined}
          onChanged={() => void refetch()}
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
            <ModalFocus label={other.name} />
          </Dialog>
        )}
        {blocking && (
          <BlockDialog
            name={other.name}
            text={CHAT_BLOCK_TEXT}
            onClose={() => setBlocking(false)}
            onBlock={() => set(true)}
          />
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

/** One of the user's messages still on its way: on its way, or not sent with a way to send it again. */
function OutgoingBubble({ o, width, onRetry }: { o: Outgoing; width: number; onRetry: (clientId: string) => void }) {
  const theme = useTheme();
  const time = stampTime(new Date(o.at).toISOString());
  return (
    <View style={styles.outgoing}>
      <View
        testID="bubble-outgoing"
        style={[
          styles.bubble,
          styles.unsent,
          { maxWidth: width * 0.75, alignSelf: 'flex-end', backgroundColor: theme.colors.primary },
        ]}
      >
        <Text style={{ color: '#FFFFFF' }}>{o.text}</Text>
        <View
          style={styles.meta}
          accessible
          accessibilityLabel={o.state === 'sending' ? `${time}, отправляется` : time}
        >
          <Text style={[styles.metaText, { color: DIM_WHITE }]}>{time}</Text>
          {o.state === 'sending' && <Icon source="clock-outline" size={14} color={DIM_WHITE} />}
        </View>
      </View>
      {o.state !== 'sending' && (
        <Button
          compact
          mode="text"
          icon="alert-circle-outline"
          textColor={theme.colors.error}
          onPress={() => onRetry(o.clientId)}
          accessibilityLabel="Сообщение не отправлено. Повторить"
          testID="outgoing-retry"
        >
          не отправлено · повторить
        </Button>
      )}
    </View>
  );
}

// ---- the conversation list ----

export function ChatsScreen({ onConversationClosed }: { onConversationClosed: () => void }) {
  // read here, not only by the list's loader: the list is drawn once the tab is first shown, and a
  // query tells its screen only of the changes to what the screen has read
  const { data, error, status, isFetching, refetch, dataUpdatedAt } = useConversations();
  const conversations = { data, error, status, isFetching, refetch, dataUpdatedAt };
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
            <RowList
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

/** The count on an unread row: the number, "99+" past it; none when the service did not count. */
export function unreadBadge(c: ConversationRow): string | null {
  const n = c.unreadCount;
  if (typeof n !== 'number' || n <= 0) return null;
  return n > 99 ? '99+' : String(n);
}

function ConversationItem({ c, onPress }: { c: ConversationRow; onPress: () => void }) {
  const theme = useTheme();
  const unread = c.unread === true;
  const count = unread ? unreadBadge(c) : null;
  const time = stampTime(c.lastMessage?.createdAt);
  const subtitle = subtitleOf(c);
  return (
    <List.Item
      testID={'conversation-' + c.id}
      style={unread ? styles.unreadRow : undefined}
      onPress={onPress}
      // a row opens its conversation: a button named by what it shows, in the order it is seen (the
      // name, the lines under it, then the dot); a label of its own would part from the text seen
      accessibilityRole="button"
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
      right={() => (
        <View style={styles.trailing}>
          {time !== '' && (
            <Text
              variant="labelSmall"
              style={{ color: unread ? theme.colors.primary : theme.colors.onSurfaceVariant }}
              testID="conversation-time"
            >
              {time}
            </Text>
          )}
          {unread && (
            // seen as a mark with its count, said as what it means
            <View role="img" accessibilityLabel={count !== null ? `непрочитанных: ${count}` : 'есть непрочитанные'}>
              <Badge
                testID="unread-dot"
                size={count === null ? 10 : 20}
                style={{ backgroundColor: theme.colors.primary }}
              >
                {count ?? undefined}
              </Badge>
            </View>
          )}
        </View>
      )}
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
  meta: { flexDirection: 'row', alignSelf: 'flex-end', alignItems: 'center', gap: 4, marginTop: 2 },
  metaText: { fontSize: 11, lineHeight: 14 },
  outgoing: { alignItems: 'flex-end' },
  unsent: { opacity: 0.75 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  centredText: { textAlign: 'center' },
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
  trailing: { alignItems: 'flex-end', justifyContent: 'center', gap: 4, minWidth: 40 },
});
