import React, { useCallback, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { BottomNavigation, useTheme } from 'react-native-paper';
import { ApiError } from '../api';
import { clearNotificationCount, useMe } from '../data/me';
import AppIcon from '../icon_font';
import type { IconName } from '../icons';
import { TabStrip } from '../tab_strip';
import { ScreenBoundary } from '../ui';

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

/** The screens behind the tabs, handed in by the gate: a screen module builds no other screen. */
export interface HomeTabs {
  Feed: ComponentType<{ unreadNotifications: number; onNotificationsSeen: () => void }>;
  Board: ComponentType;
  Shops: ComponentType;
  Chats: ComponentType<{ onConversationClosed: () => void }>;
  Islam: ComponentType;
  Profile: ComponentType<{ onAuthChanged: () => void }>;
}

/**
 * The signed-in user's shell: five tabs created together and kept alive, and the poll of the
 * user's own record that feeds the badges and notices a lost sign-in.
 */
export function HomeScreen({ onAuthChanged, tabs }: { onAuthChanged: () => void; tabs: HomeTabs }) {
  const { colors } = useTheme();
  const [_tab, setTab] = useState(0);
  const me = useMe();
  const _unreadMessages = me.data?.unreadMessages ?? 0;
  const _unreadNotifications = me.data?.unreadNotifications ?? 0;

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

  const counts: Partial<Record<Tab['key'], number>> = { feed: _unreadNotifications, chats: _unreadMessages };
  const pages: ReactNode[] = [
    <tabs.Feed key="feed" unreadNotifications={_unreadNotifications} onNotificationsSeen={onNotificationsSeen} />,
    <MarketScreen key="market" Board={tabs.Board} Shops={tabs.Shops} />,
    <tabs.Chats key="chats" onConversationClosed={onConversationClosed} />,
    <tabs.Islam key="islam" />,
    <tabs.Profile key="profile" onAuthChanged={onAuthChanged} />,
  ];

  return (
    <View style={[styles.fill, { backgroundColor: colors.background }]}>
      <View style={styles.fill}>
        {pages.map((page, i) => (
          // every tab stays mounted; only the selected one is shown
          <View key={TABS[i]!.key} style={[StyleSheet.absoluteFill, i !== _tab && styles.hidden]}>
            <ScreenBoundary>{page}</ScreenBoundary>
          </View>
        ))}
      </View>
      <BottomNavigation.Bar
        navigationState={{ index: _tab, routes: TABS }}
        onTabPress={({ route }) => setTab(TABS.indexOf(route))}
        renderIcon={({ route, focused, color }) => (
          <AppIcon name={focused ? route.focusedIcon : route.unfocusedIcon} size={24} color={color} />
        )}
        getBadge={({ route }) => _badge(counts[route.key] ?? 0)}
        getTestID={({ route }) => 'tab-' + route.key}
      />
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
});
