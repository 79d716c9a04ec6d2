import React, { useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Pressable, RefreshControl, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Button,
  Chip,
  Dialog,
  Icon,
  IconButton,
  Portal,
  Text,
  TouchableRipple,
  useTheme,
} from 'react-native-paper';
import { Api, errorText, seg } from '../api/api';
import { TabStrip } from '../controls/tab_strip';
import {
  setFollowing,
  useAuthor,
  useAuthorListings,
  useAuthorPosts,
  useFollowing,
  type Author,
  type Person,
} from '../data/people';
import type { FeedPost } from '../data/social';
import type { IconName } from '../icons/names';
import { ListingGrid } from '../market/grid';
import { push, type ScreenProps } from '../navigation/stack';
import { platform } from '../platform';
import { PostCard } from '../social/post_card';
import { useAlive } from '../ui/alive';
import { UserAvatar } from '../ui/avatar';
import { Loader } from '../ui/loader';
import { PagedList } from '../ui/paged_list';
import { toast } from '../ui/toast';

// ---- an author's page ----

/** An entry of the author page's menu. */
export interface AuthorMenuItem {
  title: string;
  icon: IconName;
  run: () => void;
}

/**
 * The entries of the author page's menu, for an author as the page shows them. Each is one element: safety actions
 * (report, block) go here beside what is there.
 */
export function authorMenu(author: Author): AuthorMenuItem[] {
  return [
    {
      title: 'Открыть на сайте',
      icon: 'open-in-new',
      run: () => void platform.links.open(`${Api.i.base()}/u/${seg(author.user.id)}`),
    },
  ];
}

export const AUTHOR_TABS = ['Публикации', 'Объявления'] as const;

/**
 * An author's page: photo or letter, name, counts of posts, listings and followers, "Подписаться" / "Вы
 * подписаны", and the author's posts and published listings in two tabs, paged as the feed and the board.
 */
export function UserScreen({ route, navigation }: ScreenProps<'User'>) {
  const { userId } = route.params;
  const author = useAuthor(userId);
  const name = author.data?.user.name;
  useLayoutEffect(() => {
    if (name !== undefined) navigation.setOptions({ title: name });
  }, [navigation, name]);
  useLayoutEffect(() => {
    const a = author.data;
    navigation.setOptions({ headerRight: a === undefined ? undefined : () => <AuthorMenu author={a} /> });
  }, [navigation, author.data]);
  return <Loader query={author} scroll="own" builder={(a) => <AuthorView author={a} />} />;
}

/** The header's menu: a list of the author's actions in a dialog, as the listing page offers its report reasons. */
function AuthorMenu({ author }: { author: Author }) {
  const [open, setOpen] = useState(false);
  const items = authorMenu(author);
  return (
    <>
      <IconButton icon="dots-vertical" onPress={() => setOpen(true)} accessibilityLabel="Меню" testID="author-menu" />
      <Portal>
        <Dialog visible={open} onDismiss={() => setOpen(false)} testID="author-menu-list">
          <Dialog.Title>{author.user.name}</Dialog.Title>
          <Dialog.Content style={styles.menu}>
            {items.map((item) => (
              <TouchableRipple
                key={item.title}
                onPress={() => {
                  setOpen(false);
                  item.run();
                }}
                style={styles.menuItem}
                accessibilityRole="button"
                accessibilityLabel={item.title}
              >
                <View style={styles.menuRow}>
                  <Icon source={item.icon} size={22} />
                  <Text variant="bodyLarge">{item.title}</Text>
                </View>
              </TouchableRipple>
            ))}
          </Dialog.Content>
        </Dialog>
      </Portal>
    </>
  );
}

function AuthorView({ author }: { author: Author }) {
  const [tab, setTab] = useState(0);
  const id = author.user.id;
  return (
    <View style={styles.fill} testID="author-page">
      <AuthorHeader author={author} />
      <TabStrip tabs={[...AUTHOR_TABS]} index={tab} onSelect={setTab} />
      {tab === 0 ? <AuthorPosts id={id} /> : <AuthorListings id={id} />}
    </View>
  );
}

function AuthorHeader({ author }: { author: Author }) {
  const alive = useAlive();
  const { colors } = useTheme();
  const [busy, setBusy] = useState(false);
  // a second press may come before the disabled button is drawn
  const running = useRef(false);
  const { user, counts } = author;
  const following = author.following === true;

  const _follow = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await setFollowing(user.id, !following);
    } catch (e) {
      if (alive.current) toast(e);
    } finally {
      running.current = false;
      if (alive.current) setBusy(false);
    }
  };

  const count = (n: number | undefined, label: string) => (
    <View style={styles.count} accessible accessibilityLabel={`${label}: ${n ?? 0}`}>
      <Text variant="titleMedium" style={styles.bold}>
        {String(n ?? 0)}
      </Text>
      <Text variant="bodySmall" style={{ color: colors.onSurfaceVariant }}>
        {label}
      </Text>
    </View>
  );

  return (
    <View style={styles.header} testID="author-header">
      <View style={styles.who}>
        <UserAvatar name={user.name} avatarUrl={user.avatarUrl} radius={36} />
        <View style={styles.fill}>
          <Text variant="titleLarge" style={styles.bold} numberOfLines={2}>
            {user.name}
          </Text>
          {user.isBlog === true && (
            <Chip compact style={styles.chip} textStyle={styles.chipText}>
              Блог
            </Chip>
          )}
        </View>
      </View>
      <View style={styles.counts}>
        {count(counts?.posts, 'Публикации')}
        {count(counts?.listings, 'Объявления')}
        {count(counts?.followers, 'Подписчики')}
      </View>
      {author.isMe !== true && (
        <Button
          mode={following ? 'outlined' : 'contained'}
          icon={following ? 'account-check-outline' : 'account-plus-outline'}
          onPress={() => void _follow()}
          disabled={busy}
          style={styles.follow}
          testID="author-follow"
        >
          {following ? 'Вы подписаны' : 'Подписаться'}
        </Button>
      )}
    </View>
  );
}

function AuthorPosts({ id }: { id: string }) {
  const posts = useAuthorPosts(id);
  const items = useMemo(() => posts.data?.pages.flatMap((p) => p.posts) ?? [], [posts.data]);
  return (
    <PagedList<FeedPost>
      query={posts}
      items={items}
      keyOf={(p, i) => `${i}:${p.id}`}
      renderItem={({ item }) => <PostCard post={item} full={false} authorLink={false} />}
      separated
      testID="author-posts"
    />
  );
}

function AuthorListings({ id }: { id: string }) {
  const theme = useTheme();
  const listings = useAuthorListings(id, true);
  const entries = useMemo(() => listings.data?.pages.flatMap((p) => p.listings) ?? [], [listings.data]);
  const [refreshing, setRefreshing] = useState(false);
  if (listings.status === 'pending') return <ActivityIndicator style={styles.progress} />;
  if (entries.length === 0) {
    return (
      <View style={styles.centre}>
        {listings.status === 'error' ? (
          <>
            <Text style={styles.centred}>{errorText(listings.error)}</Text>
            <Button mode="contained" onPress={() => void listings.refetch()}>
              Повторить
            </Button>
          </>
        ) : (
          <Text style={styles.centred}>Пока пусто</Text>
        )}
      </View>
    );
  }
  return (
    <ListingGrid
      entries={entries}
      onNearEnd={() => {
        if (!listings.isFetching && listings.hasNextPage) void listings.fetchNextPage();
      }}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={async () => {
            setRefreshing(true);
            await listings.refetch();
            setRefreshing(false);
          }}
          colors={[theme.colors.primary]}
        />
      }
      testID="author-listings"
    />
  );
}

// ---- the accounts the user follows ----

/** The accounts the user follows, newest follow first; a tap opens the author's page. */
export function FollowingScreen() {
  const following = useFollowing();
  const items = useMemo(() => following.data?.pages.flatMap((p) => p.users) ?? [], [following.data]);
  return (
    <PagedList<Person>
      query={following}
      items={items}
      keyOf={(p, i) => `${i}:${p.id}`}
      renderItem={({ item }) => <PersonRow person={item} />}
      separated
      empty="Вы пока ни на кого не подписаны"
      testID="following-list"
    />
  );
}

function PersonRow({ person }: { person: Person }) {
  return (
    <Pressable
      style={styles.person}
      onPress={() => push('User', { userId: person.id, name: person.name })}
      accessibilityRole="button"
      accessibilityLabel={person.name}
    >
      <UserAvatar name={person.name} avatarUrl={person.avatarUrl} radius={20} />
      <View style={styles.fill}>
        <Text variant="titleMedium">{person.name}</Text>
        {person.isBlog === true && (
          <Text variant="bodySmall" style={styles.grey}>
            Блог
          </Text>
        )}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: { padding: 16, gap: 12 },
  who: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  bold: { fontWeight: '600' },
  chip: { alignSelf: 'flex-start', marginTop: 4 },
  chipText: { fontSize: 12 },
  counts: { flexDirection: 'row', justifyContent: 'space-around' },
  count: { alignItems: 'center' },
  follow: { alignSelf: 'stretch' },
  progress: { paddingVertical: 24 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  centred: { textAlign: 'center' },
  person: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingHorizontal: 16, paddingVertical: 12 },
  grey: { color: '#757575' },
  menu: { paddingHorizontal: 0 },
  menuItem: { paddingHorizontal: 24, paddingVertical: 12 },
  menuRow: { flexDirection: 'row', alignItems: 'center', gap: 16 },
});
