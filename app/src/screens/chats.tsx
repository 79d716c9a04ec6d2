import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  FlatList,
  KeyboardAvoidingView,
  Platform,
  StyleSheet,
  TextInput,
  View,
  useWindowDimensions,
  type ListRenderItem,
} from 'react-native';
import { Appbar, Divider, IconButton, List, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { FlashList } from '@shopify/flash-list';
import { Api, isMap, seg, type Json, type JsonMap } from '../api';
import { pushForResult, useResult, type ScreenProps } from '../navigation';
import { Loader, ScamWarning, UserAvatar, toast, useAlive } from '../ui';

// ---- the service's shapes ----

/** One message of a conversation. */
export interface Message {
  id: string;
  text: string;
  sender: { id?: string; name?: string };
  createdAt?: string;
}

/** One row of the conversation list. */
export interface ConversationSummary {
  id: string;
  other: { id?: string; name: string; avatarUrl?: string | null };
  lastMessage: { text: string; mine?: Json } | null;
  unread?: Json;
  listing: { id?: string; title: string } | null;
}

function str(v: Json | undefined): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

/** A message map, or undefined for an element that is not one (it is skipped, never shown broken). */
export function readMessage(v: Json | undefined): Message | undefined {
  if (!isMap(v) || typeof v.id !== 'string') return undefined;
  const sender: JsonMap = isMap(v.sender) ? v.sender : {};
  return {
    id: v.id,
    text: str(v.text) ?? '',
    sender: { id: str(sender.id), name: str(sender.name) },
    createdAt: str(v.createdAt),
  };
}

/** A conversation summary; a reply element without an id or a named other side is a malformed reply. */
export function readSummary(v: Json | undefined): ConversationSummary {
  if (!isMap(v) || typeof v.id !== 'string' || !isMap(v.other)) throw new Error('Сервер прислал непонятный ответ');
  const other = v.other;
  const last = isMap(v.lastMessage) ? v.lastMessage : null;
  const listing = isMap(v.listing) ? v.listing : null;
  return {
    id: v.id,
    other: { id: str(other.id), name: str(other.name) ?? '', avatarUrl: str(other.avatarUrl) ?? null },
    lastMessage: last === null ? null : { text: str(last.text) ?? '', mine: last.mine },
    unread: v.unread,
    listing: listing === null ? null : { id: str(listing.id), title: str(listing.title) ?? '' },
  };
}

// ---- one conversation ----

const POLL_MS = 3000;
const GREY_BUBBLE = '#EEEEEE';
const DARK_TEXT = 'rgba(0, 0, 0, 0.87)';
const LINE_HEIGHT = 20;
const FIELD_PADDING = 8;

/**
 * What the screen holds: the messages the poll delivered, in the order it delivered them, and
 * the user's own messages sent since, which wait at the end until a poll brings them back in
 * their place. The poll's cursor is the last delivered id, so a message the other side stored
 * just before our own is never skipped.
 */
interface Thread {
  fetched: Message[];
  pending: Message[];
}

export function ChatScreen({ route, navigation }: ScreenProps<'Chat'>) {
  const { conversationId, title, resultKey } = route.params;
  const path = '/api/conversations/' + seg(conversationId) + '/messages';
  const alive = useAlive();
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const thread = useRef<Thread>({ fetched: [], pending: [] });
  const [messages, setMessages] = useState<Message[]>([]);
  const [draft, setDraft] = useState('');
  const [sending, setSending] = useState(false);
  // a second press may come before the disabled button is drawn
  const sendingNow = useRef(false);
  const list = useRef<FlatList<Message>>(null);
  // lets a screen opened by pushForResult report that it is gone
  useResult<undefined>(resultKey, navigation.goBack);

  useEffect(() => {
    navigation.setOptions({ title: title !== undefined && title !== '' ? title : 'Чат' });
  }, [navigation, title]);

  const show = useCallback((t: Thread) => {
    thread.current = t;
    setMessages([...t.fetched, ...t.pending]);
  }, []);

  const _toBottom = useCallback(() => {
    requestAnimationFrame(() => {
      if (alive.current) list.current?.scrollToEnd({ animated: true });
    });
  }, [alive]);

  const _fetch = useCallback(async () => {
    try {
      const last = thread.current.fetched.at(-1);
      const reply = await Api.i.get(path, last === undefined ? {} : { after: last.id });
      const got = reply.messages;
      if (!Array.isArray(got) || got.length === 0 || !alive.current) return;
      // merged against what is held now: fetches overlap, each id is added once
      const t = thread.current;
      const ids = new Set(t.fetched.map((m) => m.id));
      const fetched = [...t.fetched];
      for (const v of got) {
        const m = readMessage(v);
        if (m === undefined || ids.has(m.id)) continue;
        ids.add(m.id);
        fetched.push(m);
      }
      show({ fetched, pending: t.pending.filter((m) => !ids.has(m.id)) });
      _toBottom();
    } catch {
      // a background poll stays quiet; the next tick asks again from the same cursor
    }
  }, [path, alive, show, _toBottom]);

  useEffect(() => {
    void _fetch();
    const timer = setInterval(() => void _fetch(), POLL_MS);
    return () => clearInterval(timer);
  }, [_fetch]);

  const _send = async () => {
    const text = draft.trim();
    if (text === '' || sendingNow.current) return;
    sendingNow.current = true;
    setSending(true);
    try {
      const reply = await Api.i.post(path, { text });
      if (!alive.current) return;
      setDraft('');
      const m = readMessage(reply.message);
      const t = thread.current;
      // a poll may have brought it back before this reply arrived
      if (m !== undefined && !t.fetched.some((f) => f.id === m.id) && !t.pending.some((p) => p.id === m.id)) {
        show({ fetched: t.fetched, pending: [...t.pending, m] });
      }
      _toBottom();
    } catch (e) {
      if (alive.current) toast(e);
    } finally {
      sendingNow.current = false;
      if (alive.current) setSending(false);
    }
  };

  const myId = str(Api.i.user?.id);
  const renderItem: ListRenderItem<Message> = ({ item }) => {
    const own = myId !== undefined && item.sender.id === myId;
    return (
      <View
        testID={own ? 'bubble-own' : 'bubble-other'}
        style={[
          styles.bubble,
          { maxWidth: width * 0.75 },
          own ? { alignSelf: 'flex-end', backgroundColor: theme.colors.primary } : styles.otherBubble,
        ]}
      >
        <Text style={{ color: own ? '#FFFFFF' : DARK_TEXT }}>{item.text}</Text>
      </View>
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
        data={messages}
        keyExtractor={(m) => m.id}
        renderItem={renderItem}
      />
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
    </KeyboardAvoidingView>
  );
}

// ---- the conversation list ----

async function loadConversations(): Promise<ConversationSummary[]> {
  const reply = await Api.i.get('/conversations');
  const list = reply.conversations;
  if (!Array.isArray(list)) throw new Error('Сервер прислал непонятный ответ');
  return list.map(readSummary);
}

export function ChatsScreen({ onConversationClosed }: { onConversationClosed: () => void }) {
  const [reloads, setReloads] = useState(0);
  const alive = useAlive();
  const returned = useRef(false);

  const open = async (c: ConversationSummary) => {
    await pushForResult('Chat', { conversationId: c.id, title: c.other.name });
    if (!alive.current) return;
    returned.current = true;
    setReloads((n) => n + 1);
  };

  // runs after the new loading view has started its request (children's effects run first)
  useEffect(() => {
    if (!returned.current) return;
    returned.current = false;
    onConversationClosed();
  }, [reloads, onConversationClosed]);

  return (
    <View style={styles.fill}>
      <Appbar.Header>
        <Appbar.Content title="Чаты" />
      </Appbar.Header>
      <Loader
        key={reloads}
        load={loadConversations}
        scroll="own"
        builder={(conversations: ConversationSummary[], _reload, refreshControl) => (
          <FlashList
            testID="conversations"
            data={conversations}
            keyExtractor={(c) => c.id}
            refreshControl={refreshControl}
            ItemSeparatorComponent={Separator}
            ListEmptyComponent={<Text style={styles.emptyText}>У вас пока нет переписок</Text>}
            contentContainerStyle={conversations.length === 0 ? styles.empty : undefined}
            renderItem={({ item }) => <ConversationRow c={item} onPress={() => void open(item)} />}
          />
        )}
      />
    </View>
  );
}

function Separator() {
  return <Divider style={styles.divider} />;
}

/** The subtitle: the listing line and the last message line, each only when present. */
export function subtitleOf(c: ConversationSummary): string {
  const lines: string[] = [];
  if (c.listing !== null) lines.push('📋 ' + c.listing.title);
  if (c.lastMessage !== null) lines.push((c.lastMessage.mine === true ? 'Вы: ' : '') + c.lastMessage.text);
  return lines.join('\n');
}

function ConversationRow({ c, onPress }: { c: ConversationSummary; onPress: () => void }) {
  const unread = c.unread === true;
  return (
    <List.Item
      testID={'conversation-' + c.id}
      style={unread ? styles.unreadRow : undefined}
      onPress={onPress}
      title={c.other.name}
      titleStyle={{ fontWeight: unread ? '700' : '500' }}
      description={subtitleOf(c)}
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
