/*
 * Draws an author's page and the lists of followed and blocked accounts. The author comes from one
 * query, and the header, the menu and the blocked banner are drawn from its data instead of
 * keeping copies, so a follow or a block shows once that data changes. Posts and listings have
 * queries of their own, which start when their tab is mounted. Blocking from the menu, the banner
 * or the blocked list goes through useBlockAction, which drops repeated presses and tells the
 * outcome.
 */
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
import { BlockDialog } from '../controls/block_dialog';
import { ReportDialog } from '../controls/report_dialog';
import { TabStrip } from '../controls/tab_strip';
import { sendReport, useBlocked, useSetBlocked } from '../data/safety';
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
import { useEscape } from '../ui/escape';
import { Loader } from '../ui/loader';
import { ModalFocus } from '../ui/modal_focus';
import { PagedList } from '../ui/paged_list';
import { toast } from '../ui/toast';

// ---- an author's page ----

/** An entry of the author page's menu. */
export interface AuthorMenuItem {
  /**
   * Also the entry's React key and its accessibility label, so two entries of one menu must not
   * share a title.
   */
  title: string;
  icon: IconName;
  /**
   * Called after the menu has been told to close, so it may open a dialog of its own.
   */
  run: () => void;
}

/**
 * The entries of the author page's menu, for an author as the page shows them. Each is one element: safety actions
 * (report, block) go here beside what is there.
 */
export function authorMenu(author: Author, safety?: { report: () => void; block: () => void }): AuthorMenuItem[] {
  // The entry that everyone gets, on the user's own page as well.
  const items: AuthorMenuItem[] = [
    {
      title: 'Открыть на сайте',
      icon: 'open-in-new',
      // The base address is read when the entry is pressed, not when the menu is built.
      run: () => void platform.links.open(`${Api.i.base()}/u/${seg(author.user.id)}`),
    },
  ];
  // Nobody can report or block themselves, so the user's own page stops here, even when the
  // callbacks are given.
  if (safety === undefined || author.isMe === true) return items;
  // The blocked flag picks the title and icon, but both variants run the same callback: the caller
  // has to decide the direction from the same author. A missing flag counts as not blocked.
  return [
    ...items,
    { title: 'Пожаловаться', icon: 'flag-outline', run: safety.report },
    author.blocked === true
      ? { title: 'Разблокировать', icon: 'account-check-outline', run: safety.block }
      : { title: 'Заблокировать', icon: 'account-cancel-outline', run: safety.block },
  ];
}

/**
 * Shown in the question before blocking. Unblocking asks nothing and so never shows it.
 */
export const BLOCK_TEXT =
  'Вы больше не увидите его публикации, комментарии и объявления, а он не сможет вам написать. Он об этом не узнает.';

/**
 * The order is fixed by AuthorView, which draws posts for index 0 and listings for the other. The
 * tuple is read-only, so the tab strip is given a copy.
 */
export const AUTHOR_TABS = ['Публикации', 'Объявления'] as const;

/**
 * An author's page: photo or letter, name, counts of posts, listings and followers, "Подписаться" / "Вы
 * подписаны", and the author's posts and published listings in two tabs, paged as the feed and the board.
 */
export function UserScreen({ route, navigation }: ScreenProps<'User'>) {
  const { userId } = route.params;
  const author = useAuthor(userId);
  // Undefined until the author has loaded; the title is left as it was until then.
  const name = author.data?.user.name;
  // Kept apart from the menu's effect and tied to the name alone, so a follow or block, which
  // changes other author data, does not set the title again. A layout effect runs before the
  // screen is painted.
  useLayoutEffect(() => {
    if (name !== undefined) navigation.setOptions({ title: name });
  }, [navigation, name]);
  // The header button is created here with the author's data inside it, so it must be set again
  // whenever that data changes; otherwise the menu would go on offering "Заблокировать" for an
  // author already blocked. With no data the button is taken away.
  useLayoutEffect(() => {
    const a = author.data;
    navigation.setOptions({ headerRight: a === undefined ? undefined : () => <AuthorMenu author={a} /> });
  }, [navigation, author.data]);
  return <Loader query={author} scroll="own" builder={(a) => <AuthorView author={a} />} />;
}

/** The header's menu: a list of the author's actions in a dialog, as the listing page offers its report reasons. */
function AuthorMenu({ author }: { author: Author }) {
  // The menu, the report form and the block question open independently, and each has its own
  // flag. The last two sit outside the menu's dialog, so they outlive its closing.
  const [open, setOpen] = useState(false);
  const [reporting, setReporting] = useState(false);
  const [blocking, setBlocking] = useState(false);
  const block = useBlockAction(author.user.id);
  // Active while the menu or the block question is open, and closes whichever of them it is.
  useEscape(open || blocking, () => {
    setOpen(false);
    setBlocking(false);
  });
  // Built on each render, so the callbacks see the current blocked flag.
  const items = authorMenu(author, {
    report: () => setReporting(true),
    // blocking is asked first; unblocking is done at once
    block: () => (author.blocked === true ? block(false) : setBlocking(true)),
  });
  return (
    <>
      <IconButton icon="dots-vertical" onPress={() => setOpen(true)} accessibilityLabel="Меню" testID="author-menu" />
      <Portal>
        {open && (
          <Dialog visible onDismiss={() => setOpen(false)} testID="author-menu-list">
            <Dialog.Title>{author.user.name}</Dialog.Title>
            <Dialog.Content style={styles.menu}>
              {items.map((item) => (
                <TouchableRipple
                  key={item.title}
                  onPress={() => {
                    // Closed first, so that the report or block dialog which the entry opens does
                    // not share the screen with the menu.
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
            <ModalFocus label={author.user.name} />
          </Dialog>
        )}
        {blocking && (
          <BlockDialog
            name={author.user.name}
            text={BLOCK_TEXT}
            onClose={() => setBlocking(false)}
            onBlock={() => block(true)}
          />
        )}
      </Portal>
      <ReportDialog
        visible={reporting}
        onDismiss={() => setReporting(false)}
        onSend={(body) => sendReport({ kind: 'user', id: author.user.id }, body)}
      />
    </>
  );
}

/** Blocks or unblocks an account, one press at a time, telling the user how it went. */
export function useBlockAction(id: string): (blocked: boolean) => void {
  // The id is fixed when the hook is called, and the direction is given with the press. Outcomes
  // are told only while alive.current holds, so no toast appears for a screen the user has left.
  const alive = useAlive();
  const set = useSetBlocked();
  return (blocked: boolean) => {
    // A press during a running change is dropped, not queued, so the user presses again if they
    // want the opposite.
    if (set.isPending) return;
    set.mutate(
      { id, blocked },
      {
        // The wording follows the state in the service's answer, not the one that was asked for.
        onSuccess: (now) => {
          if (alive.current) toast(now.blocked ? 'Пользователь заблокирован' : 'Пользователь разблокирован');
        },
        // A failure shows its error and changes nothing here; the buttons keep the state of the
        // author's data.
        onError: (e) => {
          if (alive.current) toast(e);
        },
      },
    );
  };
}

/**
 * Just the chosen tab is mounted, so an author's listings are not requested until their tab is
 * opened. The tab index lives here, above both lists, and stays put when a follow or block
 * refreshes the author.
 */
function AuthorView({ author }: { author: Author }) {
  const [tab, setTab] = useState(0);
  const id = author.user.id;
  return (
    <View style={styles.fill} testID="author-page">
      <AuthorHeader author={author} />
      {author.blocked === true && <BlockedBanner id={id} />}
      <TabStrip tabs={[...AUTHOR_TABS]} index={tab} onSelect={setTab} />
      {tab === 0 ? <AuthorPosts id={id} /> : <AuthorListings id={id} />}
    </View>
  );
}

/** The blocker's own page of the one they blocked: its posts and listings are not shown to them. */
function BlockedBanner({ id }: { id: string }) {
  const { colors } = useTheme();
  // Called with false straight from the button: undoing a block needs no question.
  const block = useBlockAction(id);
  return (
    <View style={[styles.blocked, { backgroundColor: colors.surfaceVariant }]} testID="author-blocked">
      <Text style={styles.fill}>Вы заблокировали этого пользователя: его публикации и объявления скрыты</Text>
      <Button onPress={() => block(false)} testID="author-unblock">
        Разблокировать
      </Button>
    </View>
  );
}

/**
 * The follow button has no state of its own for "following". It reads the author's data, so a
 * failed request leaves the label as it was, and a successful one turns it when the data changes,
 * e.g. 45 followers to 46.
 */
function AuthorHeader({ author }: { author: Author }) {
  const alive = useAlive();
  const { colors } = useTheme();
  // For drawing the disabled button; the ref below is what turns away the second press.
  const [busy, setBusy] = useState(false);
  // a second press may come before the disabled button is drawn
  const running = useRef(false);
  const { user, counts } = author;
  // A missing flag is read as not following, which offers "Подписаться".
  const following = author.following === true;

  // Asks for the opposite of what the header shows now. The ref is set before the first await, so
  // two presses in a row send one request.
  const _follow = async () => {
    if (running.current) return;
    // Takes effect at once, while setBusy shows only with the next render.
    running.current = true;
    setBusy(true);
    try {
      await setFollowing(user.id, !following);
    } catch (e) {
      if (alive.current) toast(e);
    } finally {
      // Released after failure as well as success, otherwise one failed follow would leave the
      // button dead. The ref is cleared in any case; the state is touched only while the header is
      // still there.
      running.current = false;
      if (alive.current) setBusy(false);
    }
  };

  // Number and caption are joined into one accessible element, read as "Подписчики: 45". A count
  // the service did not send is shown as 0.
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

/**
 * The cards get authorLink={false} because they would lead to the very page they are on.
 */
function AuthorPosts({ id }: { id: string }) {
  const posts = useAuthorPosts(id);
  // Pages are joined into one list and rebuilt only when the data changes. Its keys pair the index
  // with the id, so a post that turns up on two pages, say at 3 and 10, still has distinct keys
  // "3:p1" and "10:p1".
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

/**
 * Handles loading, failure and emptiness itself, as it draws a ListingGrid where the other lists
 * here use PagedList.
 */
function AuthorListings({ id }: { id: string }) {
  const theme = useTheme();
  const listings = useAuthorListings(id, true);
  const entries = useMemo(() => listings.data?.pages.flatMap((p) => p.listings) ?? [], [listings.data]);
  const [refreshing, setRefreshing] = useState(false);
  // Must come before the empty check: while the first page loads there are no entries yet, and
  // "Пока пусто" would be shown too early.
  if (listings.status === 'pending') return <ActivityIndicator accessibilityLabel="Загрузка" style={styles.progress} />;
  // An error takes the place of the list only when there is nothing to show. If a later page or a
  // refresh fails, the loaded entries stay on screen.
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
        // Scrolling near the end can report more than once, so nothing is asked while a load is
        // running, a refresh included, or when the last page named no next one.
        if (!listings.isFetching && listings.hasNextPage) void listings.fetchNextPage();
      }}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={async () => {
            // A flag of its own, not the query's isFetching, so the pull-to-refresh spinner does
            // not turn while a further page loads.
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
  // Pages are joined in the order the service gives them, with no sorting here. Tapping a row
  // passes the id and the name on to the author's page.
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

// ---- the accounts the user blocked ----

/** The accounts the user blocked, newest block first, each with "Разблокировать"; a tap opens the author's page. */
export function BlockedScreen() {
  // The same rows as the followed accounts, with a button added beside each. Nothing is removed
  // from the list here after an unblock: the rows follow the query's data.
  const blocked = useBlocked();
  const items = useMemo(() => blocked.data?.pages.flatMap((p) => p.users) ?? [], [blocked.data]);
  return (
    <PagedList<Person>
      query={blocked}
      items={items}
      keyOf={(p, i) => `${i}:${p.id}`}
      renderItem={({ item }) => <PersonRow person={item} action={<UnblockButton id={item.id} name={item.name} />} />}
      separated
      empty="Вы никого не блокировали"
      testID="blocked-list"
    />
  );
}

/**
 * A component of its own because the hook needs the row's id. Each row thus has its own pending
 * guard, and a running unblock does not hold up the others. The name is in the label since the
 * visible text is the same in each row.
 */
function UnblockButton({ id, name }: { id: string; name: string }) {
  const block = useBlockAction(id);
  return (
    <Button onPress={() => block(false)} accessibilityLabel={`Разблокировать: ${name}`} testID="unblock">
      Разблокировать
    </Button>
  );
}

/**
 * With an action the pressable part stretches to fill what the action leaves of the width; without
 * one it is returned bare, with no wrapper.
 */
function PersonRow({ person, action }: { person: Person; action?: React.ReactNode }) {
  const row = (
    <Pressable
      style={[styles.person, action !== undefined && styles.fill]}
      onPress={() => push('User', { userId: person.id, name: person.name })}
      // named by what it shows (the name, "Блог"): a label of its own would not hold the avatar's letter drawn in it
      accessibilityRole="button"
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
  if (action === undefined) return row;
  // the row's action beside it, not inside the row's own button
  return (
    <View style={styles.withAction}>
      {row}
      {action}
    </View>
  );
}

/**
 * The fill style is shared by whole pages and by parts of a row: in a row it takes the width left
 * over, which pushes the button or action to the far edge.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  withAction: { flexDirection: 'row', alignItems: 'center', paddingRight: 8 },
  blocked: { flexDirection: 'row', alignItems: 'center', gap: 8, marginHorizontal: 16, padding: 12, borderRadius: 12 },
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
