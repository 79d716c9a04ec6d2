import React, {
  memo,
  useCallback,
  useDeferredValue,
  useEffect,
  useMemo,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { ApiError } from '../api/api';
import { ensureCatalog } from '../data/catalog';
import { conversationKeys, fetchConversations } from '../data/conversations';
import { clearNotificationCount, useMe } from '../data/me';
import AppIcon from '../icons/font';
import type { IconName } from '../icons/names';
import { TabStrip } from '../controls/tab_strip';
import { refreshPrayerNotifyAtStart } from '../prayer/at_start';
import { RemotePush } from '../push/remote';
import { whenIdle } from '../ui/idle';
import { pluralForm } from '../ui/plurals';
import { ScreenBoundary } from '../ui/screen_boundary';
import { setBottomBar } from '../ui/toast';
import { TabShown } from '../ui/tab_body';

interface Tab {
  key: 'feed' | 'market' | 'chats' | 'islam' | 'profile';
  title: string;
  /** The tab's name for a screen reader, instead of its symbol's glyph and the title read twice. */
  accessibilityLabel: string;
  focusedIcon: IconName;
  unfocusedIcon: IconName;
}

const TABS: Tab[] = [
  {
    key: 'feed',
    title: 'Лента',
    accessibilityLabel: 'Лента',
    focusedIcon: 'view-agenda',
    unfocusedIcon: 'view-agenda-outline',
  },
  {
    key: 'market',
    title: 'Маркет',
    accessibilityLabel: 'Маркет',
    focusedIcon: 'storefront',
    unfocusedIcon: 'storefront-outline',
  },
  { key: 'chats', title: 'Чаты', accessibilityLabel: 'Чаты', focusedIcon: 'chat', unfocusedIcon: 'chat-outline' },
  { key: 'islam', title: 'Ислам', accessibilityLabel: 'Ислам', focusedIcon: 'mosque', unfocusedIcon: 'mosque-outline' },
  {
    key: 'profile',
    title: 'Профиль',
    accessibilityLabel: 'Профиль',
    focusedIcon: 'account',
    unfocusedIcon: 'account-outline',
  },
];

/** The badge of a tab symbol: none (false) for 0, the count up to 99, then "99+". */
export function _badge(count: number): string | false {
  if (count <= 0) return false;
  return count > 99 ? '99+' : String(count);
}

/** A tab's screen; one whose code comes later can be asked to fetch it beforehand. */
type TabScreen<P = object> = ComponentType<P> & { prefetch?: () => void };

/** The screens behind the tabs, handed in by the gate: a screen module builds no other screen. */
export interface HomeTabs {
  Feed: TabScreen<{ unreadNotifications: number; onNotificationsSeen: () => void; onFirstPage?: () => void }>;
  Board: TabScreen;
  Shops: TabScreen;
  Chats: TabScreen<{ onConversationClosed: () => void }>;
  Islam: TabScreen;
  Profile: TabScreen<{ onAuthChanged: () => void }>;
}

/** How long after the feed's first page the hidden tabs' needs are fetched. */
const WARM_AFTER_MS = 2000;

/**
 * What the hidden tabs will want, asked for once the feed's first page is in and the thread is
 * idle: their code, the catalog (board, prayer times) and the conversation list, which their
 * screens then find in the cache; and the countdown notification's refresh of every start.
 */
function warmHiddenTabs(tabs: HomeTabs, client: QueryClient): void {
  for (const t of [tabs.Board, tabs.Chats, tabs.Islam, tabs.Profile]) t.prefetch?.();
  // what a tab shown meanwhile has asked for already is not asked for again
  void ensureCatalog(client).catch(() => undefined);
  void client.ensureQueryData({ queryKey: conversationKeys.list, queryFn: fetchConversations }).catch(() => undefined);
  void refreshPrayerNotifyAtStart(client);
}

/**
 * The signed-in user's shell: the five tabs, each created when first shown and kept alive from
 * then on (the feed at once), and the poll of the user's own record that feeds the badges and
 * notices a lost sign-in. The hidden tabs cost the start nothing: what they need is fetched once
 * the feed's first page is in.
 */
export function HomeScreen({ onAuthChanged, tabs }: { onAuthChanged: () => void; tabs: HomeTabs }) {
  const { colors } = useTheme();
  const client = useQueryClient();
  const [_tab, setTab] = useState(0);
  // the tabs shown so far: their screens stay, with their state, while the shell lives
  const [_created, setCreated] = useState<readonly boolean[]>(() => TABS.map((_, i) => i === 0));
  const _select = useCallback((i: number) => {
    setCreated((c) => (c[i] === true ? c : c.map((was, j) => was || j === i)));
    setTab(i);
  }, []);
  const [_feedSettled, setFeedSettled] = useState(false);
  const onFirstPage = useCallback(() => setFeedSettled(true), []);
  useEffect(() => {
    if (!_feedSettled) return;
    // the network and the thread stay the feed's while its first pictures arrive and are drawn
    return whenIdle(() => warmHiddenTabs(tabs, client), { after: WARM_AFTER_MS });
  }, [_feedSettled, tabs, client]);
  // pushes: taps open their screens, and the phone's token goes to the service when notifications are allowed
  useEffect(() => RemotePush.start(), []);
  const me = useMe();
  // a poll's counters are drawn at transition priority: the query's own update is synchronous
  const counters = useDeferredValue(me.data);
  const _unreadMessages = counters?.unreadMessages ?? 0;
  const _unreadNotifications = counters?.unreadNotifications ?? 0;

  // Api has signed out on this reply already; the gate brings back sign-in. Every other failure
  // waits for the next poll, with the counters as they were.
  const failure = me.error;
  useEffect(() => {
    if (failure instanceof ApiError && failure.status === 401) onAuthChanged();
  }, [failure, onAuthChanged]);

  const { refetch } = me;
  const _poll = useCallback(() => void refetch(), [refetch]);
  const onNotificationsSeen = useCallback(() => clearNotificationCount(), []);
  const onConversationClosed = _poll;

  // the same elements from draw to draw: a poll of the counters redraws the bar and the feed's bell,
  // not every tab (the first reply would otherwise draw all five tabs in one synchronous pass)
  const feed = useMemo(
    () => (
      <tabs.Feed
        key="feed"
        unreadNotifications={_unreadNotifications}
        onNotificationsSeen={onNotificationsSeen}
        onFirstPage={onFirstPage}
      />
    ),
    [tabs, _unreadNotifications, onNotificationsSeen, onFirstPage],
  );
  const others = useMemo(
    () => [
      <MarketScreen key="market" Board={tabs.Board} Shops={tabs.Shops} />,
      <tabs.Chats key="chats" onConversationClosed={onConversationClosed} />,
      <tabs.Islam key="islam" />,
      <tabs.Profile key="profile" onAuthChanged={onAuthChanged} />,
    ],
    [tabs, onConversationClosed, onAuthChanged],
  );
  const pages: ReactNode[] = [feed, ...others];

  return (
    <View style={[styles.fill, { backgroundColor: colors.background }]}>
      <View role="main" style={styles.fill}>
        {pages.map((page, i) => (
          // a tab shown once stays mounted; only the selected one is shown
          <View key={TABS[i]!.key} style={[StyleSheet.absoluteFill, i !== _tab && styles.hidden]}>
            {_created[i] === true && (
              <TabShown.Provider value={i === _tab}>
                <ScreenBoundary>{page}</ScreenBoundary>
              </TabShown.Provider>
            )}
          </View>
        ))}
      </View>
      <TabBar
        tab={_tab}
        onSelect={_select}
        unreadNotifications={_unreadNotifications}
        unreadMessages={_unreadMessages}
      />
    </View>
  );
}

/**
 * The bottom bar: the five destinations, the selected one on a tinted pill, and the badges. Drawn
 * again only when the tab or a count changes; it needs no measuring before it can be used.
 */
const TabBar = memo(function TabBar({
  tab,
  onSelect,
  unreadNotifications,
  unreadMessages,
}: {
  tab: number;
  onSelect: (tab: number) => void;
  unreadNotifications: number;
  unreadMessages: number;
}) {
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  // the snackbar stands above the bar while it is there
  useEffect(() => () => setBottomBar(0), []);
  const counts: Partial<Record<Tab['key'], number>> = { feed: unreadNotifications, chats: unreadMessages };
  return (
    <View
      role="navigation"
      onLayout={(e) => setBottomBar(e.nativeEvent.layout.height)}
      style={{ backgroundColor: colors.elevation.level2, paddingBottom: insets.bottom }}
    >
      <View role="tablist" style={styles.bar}>
        {TABS.map((t, i) => (
          <TabButton
            key={t.key}
            tab={t}
            index={i}
            selected={i === tab}
            badge={_badge(counts[t.key] ?? 0)}
            onSelect={onSelect}
          />
        ))}
      </View>
    </View>
  );
});

/** A tab's name: its title, and the count of its badge as a screen reader says it ("Чаты, 3 непрочитанных"). */
export function tabName(title: string, badge: string | false): string {
  if (badge === false) return title;
  return `${title}, ${badge} ${badge === '99+' ? UNREAD.many : pluralForm(Number(badge), UNREAD)}`;
}

const UNREAD = { one: 'непрочитанное', few: 'непрочитанных', many: 'непрочитанных' };

function TabButton({
  tab,
  index,
  selected,
  badge,
  onSelect,
}: {
  tab: Tab;
  index: number;
  selected: boolean;
  badge: string | false;
  onSelect: (tab: number) => void;
}) {
  const { colors } = useTheme();
  return (
    <View style={styles.tab}>
      <Pressable
        role="tab"
        aria-selected={selected}
        accessibilityState={{ selected }}
        accessibilityLabel={tabName(tab.accessibilityLabel, badge)}
        onPress={() => onSelect(index)}
        testID={'tab-' + tab.key}
      >
        {({ pressed }) => (
          <View style={styles.tabInner}>
            <View
              style={[
                styles.pill,
                selected
                  ? { backgroundColor: colors.secondaryContainer }
                  : pressed && { backgroundColor: colors.surfaceVariant },
              ]}
            >
              <AppIcon
                name={selected ? tab.focusedIcon : tab.unfocusedIcon}
                size={24}
                color={selected ? colors.onSecondaryContainer : colors.onSurfaceVariant}
              />
            </View>
            <Text
              variant="labelMedium"
              numberOfLines={1}
              style={{ color: selected ? colors.onSurface : colors.onSurfaceVariant }}
            >
              {tab.title}
            </Text>
          </View>
        )}
      </Pressable>
      {/* drawn over the symbol's corner but not inside the tab, whose name says the count */}
      {badge !== false && (
        <View
          style={[styles.badge, { backgroundColor: colors.error }]}
          aria-hidden
          importantForAccessibility="no-hide-descendants"
          testID={'tab-' + tab.key + '-badge'}
        >
          <Text style={[styles.badgeText, { color: colors.onError }]}>{badge}</Text>
        </View>
      )}
    </View>
  );
}

/** The market tab: the listing board and the shop directory, switched by tapping only. */
export function MarketScreen({ Board, Shops }: Pick<HomeTabs, 'Board' | 'Shops'>) {
  const [index, setIndex] = useState(0);
  const [shopsShown, setShopsShown] = useState(false);

  const select = (i: number) => {
    if (i === 1) setShopsShown(true);
    setIndex(i);
  };

  return (
    <View style={styles.fill}>
      <TabStrip tabs={['Объявления', 'Магазины']} index={index} onSelect={select} />
      <View style={styles.fill}>
        {/* the board is built only while shown, so coming back starts a fresh one */}
        {index === 0 && (
          <ScreenBoundary>
            <Board />
          </ScreenBoundary>
        )}
        {/* the directory is built on first show and kept with its state */}
        {shopsShown && (
          <View style={[styles.fill, index !== 1 && styles.hidden]}>
            <ScreenBoundary>
              <Shops />
            </ScreenBoundary>
          </View>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
  bar: { flexDirection: 'row' },
  tab: { flex: 1 },
  tabInner: { alignItems: 'center', paddingTop: 12, paddingBottom: 16, gap: 4 },
  pill: { width: 64, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  // on the symbol's top right corner: the pill is 64 wide, centred, 12 below the top
  badge: {
    position: 'absolute',
    pointerEvents: 'none',
    top: 14,
    left: '50%',
    marginLeft: 4,
    minWidth: 16,
    height: 16,
    borderRadius: 8,
    paddingHorizontal: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { fontSize: 11, lineHeight: 16, fontWeight: '500' },
});
