import { useNavigation } from '@react-navigation/native';
import { onlineManager } from '@tanstack/react-query';
import type { FeedMode, NotificationItem } from 'contract';
import React, { memo, useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  Pressable,
  RefreshControl,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { ActivityIndicator, Appbar, Badge, Button, FAB, Text, useTheme } from 'react-native-paper';
import { errorText } from '../api/api';
import { isSaved } from '../data/cache';
import {
  fetchFeed,
  keepFirstPage,
  savedFirstPage,
  useNotifications,
  usePostDeleted,
  usePostPublished,
  type FeedPost,
} from '../data/social';
import { useBlockChanged } from '../data/safety';
import { Segments } from '../controls/segments';
import { push } from '../navigation/stack';
import { PostList } from '../social/post_list';
import { useAlive } from '../ui/alive';
import { UserAvatar } from '../ui/avatar';
import { ago } from '../ui/dates';
import { refreshInBar, RefreshAction, useBarRefresh } from '../ui/bar_refresh';
import { Loader } from '../ui/loader';
import { GREY_TEXT } from '../ui/colours';
import { StaleNote } from '../ui/stale_note';

export const MODES: { value: FeedMode; label: string }[] = [
  { value: 'foryou', label: 'Для вас' },
  { value: 'following', label: 'Подписки' },
  { value: 'blogs', label: 'Блоги' },
];

/** The next page is asked for this close to the end of the list. */
export const LOAD_AHEAD = 600;

interface FeedState {
  /** The mode the shown posts belong to. */
  shownMode: FeedMode;
  posts: FeedPost[];
  /** The `nextBefore` of the last successful reply. */
  cursor: string | null;
  loading: boolean;
  /** The service has no older posts for this mode. */
  end: boolean;
  /** The failure of the last request, until a success clears it. */
  failure: { error: unknown; reset: boolean } | null;
  /** Counts the first pages that replaced the posts shown. */
  firstPages: number;
  /** When the first page of what is shown arrived (ms; 0: nothing shown). */
  updatedAt: number;
}

/** The feed as it opens: the mode's first page saved last time (on the device too), else nothing yet. */
function opening(mode: FeedMode): FeedState {
  const saved = savedFirstPage(mode);
  return {
    shownMode: mode,
    posts: saved?.page.posts ?? [],
    cursor: saved?.page.nextBefore ?? null,
    loading: false,
    end: false,
    failure: null,
    firstPages: 0,
    updatedAt: saved?.at ?? 0,
  };
}

/**
 * The community's feed in one of three modes, paging back as the user scrolls; the bell opens
 * the notifications, the pen the post writer.
 */
export function FeedScreen({
  unreadNotifications,
  onNotificationsSeen,
  onFirstPage,
}: {
  unreadNotifications: number;
  onNotificationsSeen: () => void;
  /** Called once, when the first page has arrived or failed: the home shell's other tabs wait for it. */
  onFirstPage?: () => void;
}) {
  const alive = useAlive();
  const theme = useTheme();
  const [mode, setModeState] = useState<FeedMode>('foryou');
  const [feed, setFeedState] = useState<FeedState>(() => opening('foryou'));
  const [refreshing, setRefreshing] = useState(false);
  // what the guards read, without waiting for a redraw
  const modeRef = useRef(mode);
  const feedRef = useRef(feed);
  // a mode change leaves the request of the mode before behind: its reply is dropped
  const generation = useRef(0);
  const setFeed = useCallback((f: FeedState) => {
    feedRef.current = f;
    setFeedState(f);
  }, []);

  const _load = useCallback(
    async ({ reset = false }: { reset?: boolean } = {}) => {
      const now = feedRef.current;
      if (now.loading) return;
      if (!reset && now.end) return;
      const forMode = modeRef.current;
      // posts of another mode are never continued, only replaced
      const fresh = reset || now.shownMode !== forMode;
      const mine = generation.current;
      setFeed({ ...now, loading: true });
      try {
        const reply = await fetchFeed(forMode, fresh ? null : now.cursor);
        if (!alive.current || generation.current !== mine) return;
        const cursor = reply.nextBefore ?? null;
        const held = feedRef.current;
        if (fresh) keepFirstPage(forMode, reply);
        setFeed({
          shownMode: forMode,
          posts: fresh ? reply.posts : [...held.posts, ...reply.posts],
          cursor,
          loading: false,
          end: cursor === null,
          failure: null,
          updatedAt: fresh ? Date.now() : held.updatedAt,
          firstPages: held.firstPages + (fresh ? 1 : 0),
        });
      } catch (error) {
        if (!alive.current || generation.current !== mine) return;
        setFeed({ ...feedRef.current, loading: false, failure: { error, reset: fresh } });
      }
    },
    [alive, setFeed],
  );

  const firstPage = useRef(onFirstPage);
  useEffect(() => {
    void _load({ reset: true }).finally(() => {
      firstPage.current?.();
      firstPage.current = undefined;
    });
  }, [_load]);

  // the network is back: what failed is asked again, and a saved first page is brought up to date
  useEffect(
    () =>
      onlineManager.subscribe((online) => {
        const f = feedRef.current;
        if (!online || f.loading) return;
        if (f.failure !== null) void _load({ reset: f.failure.reset });
        else if (isSaved(f.updatedAt)) void _load({ reset: true });
      }),
    [_load],
  );

  const _setMode = useCallback(
    (value: string) => {
      const next = MODES.find((m) => m.value === value)?.value;
      if (next === undefined || next === modeRef.current) return;
      modeRef.current = next;
      setModeState(next);
      generation.current++;
      // the old posts stay on screen until the new mode's first page arrives
      setFeed({ ...feedRef.current, end: false, loading: false });
      void _load({ reset: true });
    },
    [_load, setFeed],
  );

  const _refresh = useCallback(async () => {
    setRefreshing(true);
    await _load({ reset: true });
    if (alive.current) setRefreshing(false);
  }, [_load, alive]);

  // the notification list is pushed above the home shell; the shell coming back into focus means it was closed
  const navigation = useNavigation();
  const notificationsOpen = useRef(false);
  const seen = useRef(onNotificationsSeen);
  useEffect(() => {
    seen.current = onNotificationsSeen;
  });
  useEffect(
    () =>
      navigation.addListener('focus', () => {
        if (!notificationsOpen.current) return;
        notificationsOpen.current = false;
        seen.current();
      }),
    [navigation],
  );
  const _notifications = useCallback(() => {
    notificationsOpen.current = true;
    push('Notifications');
  }, []);

  // a post its author deleted leaves the feed at once
  usePostDeleted((id) => {
    const now = feedRef.current;
    if (now.posts.some((p) => p.id === id)) setFeed({ ...now, posts: now.posts.filter((p) => p.id !== id) });
  });

  // the posts of an account the user blocked leave it at once; unblocked, they come back with a fresh first page
  useBlockChanged(({ id, blocked }) => {
    const now = feedRef.current;
    if (!blocked) {
      if (alive.current) void _load({ reset: true });
      return;
    }
    if (now.posts.some((p) => p.author.id === id)) {
      setFeed({ ...now, posts: now.posts.filter((p) => p.author.id !== id) });
    }
  });

  // the writer closes itself after publishing; going back without publishing changes nothing
  usePostPublished(() => {
    if (alive.current) void _load({ reset: true });
  });
  const _compose = useCallback(() => push('Compose'), []);

  // the list's own measure of where it stands; a list that is not laid out (a hidden tab) has no end
  const at = useRef({ offset: 0, content: 0, viewport: 0 });
  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
      const [offset, content, viewport] = [contentOffset.y, contentSize.height, layoutMeasurement.height];
      at.current = { offset, content, viewport };
      if (viewport <= 0 || content <= 0) return;
      if (offset > Math.max(0, content - viewport) - LOAD_AHEAD) void _load();
    },
    [_load],
  );
  const onLayout = useCallback((e: LayoutChangeEvent) => {
    at.current = { ...at.current, viewport: e.nativeEvent.layout.height };
  }, []);
  const onContentSizeChange = useCallback((_w: number, h: number) => {
    at.current = { ...at.current, content: h };
  }, []);
  const refreshControl = useMemo(
    () => <RefreshControl refreshing={refreshing} onRefresh={() => void _refresh()} colors={[theme.colors.primary]} />,
    [refreshing, _refresh, theme.colors.primary],
  );

  // a page of posts is drawn at transition priority, in slices between frames, not in one task
  const shown = useDeferredValue(feed);
  const last = useMemo(
    () =>
      shown.loading ? (
        <ActivityIndicator style={styles.last} testID="feed-loading" />
      ) : shown.posts.length === 0 ? (
        <Text style={[styles.last, styles.centred]}>Пока пусто</Text>
      ) : null,
    [shown.loading, shown.posts.length],
  );

  // each part is kept between draws: a new count redraws the bell, a page of posts the list
  return (
    <View style={styles.fill}>
      <FeedBar unreadNotifications={unreadNotifications} onNotifications={_notifications} onRefresh={_refresh} />
      <ModeButtons mode={mode} onChange={_setMode} />
      {shown.failure !== null && (shown.posts.length === 0 || shown.shownMode !== mode) ? (
        // posts of another mode never stand in for the chosen one's: its failure takes their place
        <View style={styles.centre}>
          <Text style={styles.centred}>{errorText(shown.failure.error)}</Text>
          <Button mode="contained" onPress={() => void _load({ reset: true })}>
            Повторить
          </Button>
        </View>
      ) : (
        <>
          <StaleNote
            updatedAt={shown.updatedAt}
            error={shown.failure?.error}
            fetching={shown.loading}
            onRetry={() => void _load({ reset: shown.failure?.reset ?? true })}
          />
          <PostList
            posts={shown.posts}
            footer={last}
            onScroll={onScroll}
            onLayout={onLayout}
            onContentSizeChange={onContentSizeChange}
            refreshControl={refreshControl}
            firstPages={shown.firstPages}
            testID="feed-list"
          />
        </>
      )}
      <ComposeButton onPress={_compose} />
    </View>
  );
}

const FeedBar = memo(function FeedBar({
  unreadNotifications,
  onNotifications,
  onRefresh,
}: {
  unreadNotifications: number;
  onNotifications: () => void;
  onRefresh: () => Promise<void>;
}) {
  return (
    <Appbar.Header statusBarHeight={0}>
      <Appbar.Content title="Лента" />
      {refreshInBar && <RefreshAction onPress={() => void onRefresh()} testID="feed-refresh" />}
      <View>
        <Appbar.Action
          icon={unreadNotifications > 0 ? 'bell' : 'bell-outline'}
          onPress={onNotifications}
          accessibilityLabel={
            unreadNotifications > 0 ? `Уведомления, непрочитанных: ${unreadNotifications}` : 'Уведомления'
          }
          testID="feed-bell"
        />
        {unreadNotifications > 0 && (
          // the full number: no "99+" here
          <Badge style={styles.badge} testID="feed-bell-badge">
            {unreadNotifications}
          </Badge>
        )}
      </View>
    </Appbar.Header>
  );
});

const MODE_BUTTONS = MODES.map((m) => ({ value: m.value, label: m.label, testID: `feed-mode-${m.value}` }));

const ModeButtons = memo(function ModeButtons({
  mode,
  onChange,
}: {
  mode: FeedMode;
  onChange: (value: string) => void;
}) {
  return (
    <Segments value={mode} segments={MODE_BUTTONS} onChange={onChange} label="Что показывать" style={styles.modes} />
  );
});

const ComposeButton = memo(function ComposeButton({ onPress }: { onPress: () => void }) {
  return (
    <FAB
      icon="pencil"
      style={styles.fab}
      onPress={onPress}
      accessibilityLabel="Новая публикация"
      testID="feed-compose"
    />
  );
});

// ---- notifications ----

export const UNREAD_GREEN = '#E8F5E9';

/** What the actor did, by the notification's type. */
export function actionText(n: Pick<NotificationItem, 'type' | 'inComment'>): string {
  if (n.type === 'MENTION')
    return n.inComment === true ? 'упомянул(а) вас в комментарии' : 'упомянул(а) вас в публикации';
  if (n.type === 'FOLLOW') return 'подписался(ась) на вас';
  // the moderators' answer to a report: its text is the notification's snippet
  if (n.type === 'REPORT') return 'рассмотрела вашу жалобу';
  return 'прокомментировал(а) вашу публикацию';
}

/** The user's notifications; listing them marks them seen, and a tap opens the post. */
export function NotificationsScreen() {
  const notifications = useNotifications();
  useBarRefresh(notifications.refetch);
  return (
    <Loader
      query={notifications}
      scroll="own"
      builder={(reply, _reload, refreshControl) => (
        <FlatList
          data={reply.notifications}
          keyExtractor={(n, i) => `${i}:${n.id ?? ''}`}
          renderItem={({ item }) => <NotificationRow n={item} />}
          ItemSeparatorComponent={Divider1}
          ListEmptyComponent={<Text style={[styles.emptyLine, styles.centred]}>Пока уведомлений нет</Text>}
          refreshControl={refreshControl}
          contentContainerStyle={reply.notifications.length === 0 ? styles.grow : undefined}
          testID="notifications"
        />
      )}
    />
  );
}

function Divider1() {
  return <View style={styles.divider1} />;
}

/** Where a tap on a notification leads: its post, or for a follow the follower's page; nowhere without either. */
function target(n: NotificationItem): (() => void) | undefined {
  const { postId } = n;
  if (n.type === 'FOLLOW') {
    const userId = n.actor.id;
    return typeof userId === 'string' && userId !== '' ? () => push('User', { userId, name: n.actor.name }) : undefined;
  }
  return postId !== null && postId !== undefined && postId !== '' ? () => push('Post', { postId }) : undefined;
}

function NotificationRow({ n }: { n: NotificationItem }) {
  const open = target(n);
  const title = `${n.actor.name} ${actionText(n)}`;
  return (
    <Pressable
      onPress={open}
      disabled={open === undefined}
      accessibilityRole={open === undefined ? undefined : 'button'}
      style={[styles.row, n.read !== true && { backgroundColor: UNREAD_GREEN }]}
      testID={n.read === true ? 'notification-read' : 'notification-unread'}
    >
      <UserAvatar name={n.actor.name} avatarUrl={n.actor.avatarUrl} radius={20} />
      <View style={styles.rowText}>
        <Text variant="titleSmall">{title}</Text>
        <Text variant="bodyMedium" numberOfLines={3} ellipsizeMode="tail" style={styles.subtitle}>
          {n.snippet === null || n.snippet === undefined || n.snippet === ''
            ? ago(n.createdAt ?? '')
            : `${n.snippet}\n${ago(n.createdAt ?? '')}`}
        </Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flexGrow: 1 },
  badge: { position: 'absolute', top: 4, right: 4 },
  modes: { marginHorizontal: 16, marginBottom: 8 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  centred: { textAlign: 'center' },
  last: { paddingVertical: 24 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
  emptyLine: { padding: 32 },
  divider1: { height: 1, backgroundColor: '#E0E0E0' },
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingHorizontal: 16, paddingVertical: 12 },
  rowText: { flex: 1, marginLeft: 16 },
  subtitle: { color: GREY_TEXT, marginTop: 2 },
});
