import React, { useCallback, useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, BottomNavigation, useTheme } from 'react-native-paper';
import { Api, ApiError, FormatError, isMap } from '../api';
import AppIcon from '../icon_font';
import type { IconName } from '../icons';
import { TabStrip } from '../tab_strip';
import { ScreenBoundary, useAlive } from '../ui';
import { BoardScreen } from './board';
import { ChatsScreen } from './chats';
import { FeedScreen } from './feed';
import { ShopsScreen } from './shops';

interface Tab {
  key: 'feed' | 'market' | 'chats' | 'islam' | 'profile';
  title: string;
  focusedIcon: IconName;
  unfocusedIcon: IconName;
}

const TABS: Tab[] = [
  { key: 'feed', title: 'Лента', focusedIcon: 'view-agenda', unfocusedIcon: 'view-agenda-outline' },
  { key: 'market', title: 'Маркет', focusedIcon: 'storefront', unfocusedIcon: 'storefront-outline' },
  { key: 'chats', title: 'Чаты', focusedIcon: 'chat', unfocusedIcon: 'chat-outline' },
  { key: 'islam', title: 'Ислам', focusedIcon: 'mosque', unfocusedIcon: 'mosque-outline' },
  { key: 'profile', title: 'Профиль', focusedIcon: 'account', unfocusedIcon: 'account-outline' },
];

const POLL_MS = 60_000;

/** The badge of a tab symbol: none (false) for 0, the count up to 99, then "99+". */
export function _badge(count: number): string | false {
  if (count <= 0) return false;
  return count > 99 ? '99+' : String(count);
}

const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

/**
 * The signed-in user's shell: five tabs created together and kept alive, and the poll of the
 * user's own record that feeds the badges and notices a lost sign-in.
 */
export function HomeScreen({ onAuthChanged }: { onAuthChanged: () => void }) {
  const alive = useAlive();
  const { colors } = useTheme();
  const [_tab, setTab] = useState(0);
  const [_unreadMessages, setUnreadMessages] = useState(0);
  const [_unreadNotifications, setUnreadNotifications] = useState(0);

  const _poll = useCallback(async () => {
    const sentWith = Api.i.token;
    try {
      const reply = await Api.i.get('/me');
      if (!isMap(reply.user)) throw new FormatError();
      // a reply that outlived its sign-in must not put the old user back
      if (Api.i.token === sentWith) Api.i.user = reply.user;
      if (!alive.current) return;
      if (isCount(reply.unreadMessages)) setUnreadMessages(reply.unreadMessages);
      if (isCount(reply.unreadNotifications)) setUnreadNotifications(reply.unreadNotifications);
    } catch (e) {
      // Api has signed out on this reply already; the gate brings back sign-in
      if (e instanceof ApiError && e.status === 401 && alive.current) onAuthChanged();
      // every other failure waits for the next poll
    }
  }, [alive, onAuthChanged]);

  useEffect(() => {
    // at once, then every minute, whether or not the previous one has finished
    void _poll();
    const timer = setInterval(() => void _poll(), POLL_MS);
    return () => clearInterval(timer);
  }, [_poll]);

  const onNotificationsSeen = useCallback(() => setUnreadNotifications(0), []);
  const onConversationClosed = useCallback(() => void _poll(), [_poll]);

  const counts: Partial<Record<Tab['key'], number>> = { feed: _unreadNotifications, chats: _unreadMessages };
  const pages: ReactNode[] = [
    <FeedScreen key="feed" unreadNotifications={_unreadNotifications} onNotificationsSeen={onNotificationsSeen} />,
    <MarketScreen key="market" />,
    <ChatsScreen key="chats" onConversationClosed={onConversationClosed} />,
    <IslamTab key="islam" />,
    <ProfileTab key="profile" onAuthChanged={onAuthChanged} />,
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
export function MarketScreen() {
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
            <BoardScreen />
          </ScreenBoundary>
        )}
        {/* the directory is built on first show and kept with its state */}
        {shopsShown && (
          <View style={[styles.fill, index !== 1 && styles.hidden]}>
            <ScreenBoundary>
              <ShopsScreen />
            </ScreenBoundary>
          </View>
        )}
      </View>
    </View>
  );
}

/** A tab whose screen is not in the app yet: only its title. */
function TabPlaceholder({ title }: { title: string }) {
  return (
    <Appbar.Header>
      <Appbar.Content title={title} />
    </Appbar.Header>
  );
}

// The prayer and profile screens take these inputs; until they land, their tabs show the title.
function IslamTab() {
  return <TabPlaceholder title="Ислам" />;
}
function ProfileTab(_props: { onAuthChanged: () => void }) {
  return <TabPlaceholder title="Профиль" />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
});
