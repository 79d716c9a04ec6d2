import React, { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { TabStrip } from '../controls/tab_strip';
import {
  setSaved,
  useMyListings,
  useSavedListings,
  type MyListingRow,
  type MyListingState,
  type SavedRow,
} from '../data/own_listings';
import { ListingRow, type StatusTone } from '../market/listing_row';
import { OwnerActions } from '../market/owner_actions';
import { useAlive } from '../ui/alive';
import { shortDate } from '../ui/dates';
import { PagedList } from '../ui/paged_list';
import { counted, VIEWS } from '../ui/plurals';
import { toast } from '../ui/toast';

// ---- "Мои объявления" ----

/** The tabs of "Мои объявления", in order, with the state each lists. */
export const MY_TABS: { state: MyListingState; label: string }[] = [
  { state: 'pending', label: 'На проверке' },
  { state: 'active', label: 'Опубликованы' },
  { state: 'rejected', label: 'Отклонены' },
  { state: 'closed', label: 'Сняты' },
];

/** The status line of an owner's listing. */
export function statusLine(l: MyListingRow): { text: string; tone: StatusTone } {
  switch (l.state) {
    case 'pending':
      return { text: 'На проверке у модератора', tone: 'primary' };
    case 'active': {
      const when = shortDate(l.publishedAt);
      return { text: `${when === '' ? '' : `Опубликовано ${when} · `}${counted(l.views ?? 0, VIEWS)}`, tone: 'grey' };
    }
    case 'rejected':
      return { text: `Отклонено: ${l.refusal ?? 'причина не указана'}`, tone: 'error' };
    case 'closed':
      return { text: l.closedAs === 'sold' ? 'Продано' : 'Снято с публикации', tone: 'grey' };
  }
}

/**
 * The user's listings by where they stand, a tab per state (the count of each in its label): each with its tile,
 * its status (the moderator's reason when refused) and what may be done with it.
 */
export function MyListingsScreen() {
  const [index, setIndex] = useState(1);
  const state = MY_TABS[index].state;
  // every page says how many listings the owner has in each state
  const counts = useMyListings(state).data?.pages[0]?.counts;
  const labels = MY_TABS.map((t) => {
    const n = counts?.[t.state];
    return typeof n === 'number' && n > 0 ? `${t.label} (${n})` : t.label;
  });
  return (
    <View style={styles.fill}>
      <TabStrip tabs={labels} index={index} onSelect={setIndex} />
      <StateList key={state} state={state} />
    </View>
  );
}

/** One state's listings of the owner, with what may be done with each. */
function StateList({ state }: { state: MyListingState }) {
  const alive = useAlive();
  const listings = useMyListings(state);
  const items = useMemo(() => listings.data?.pages.flatMap((p) => p.listings) ?? [], [listings.data]);
  return (
    <PagedList
      query={listings}
      items={items}
      keyOf={(l, i) => `${i}:${l.id}`}
      renderItem={({ item }) => {
        const line = statusLine(item);
        return (
          <ListingRow listing={item} status={line.text} tone={line.tone}>
            <OwnerActions listing={item} alive={alive} compact />
          </ListingRow>
        );
      }}
      separated
      testID={`my-listings-${state}`}
    />
  );
}

// ---- "Избранное" ----

/** The listings the user saved, newest first; one off the board says so, and a heart takes it out. */
export function SavedScreen() {
  const alive = useAlive();
  const saved = useSavedListings();
  const items = useMemo(() => saved.data?.pages.flatMap((p) => p.listings) ?? [], [saved.data]);
  const _unsave = async (l: SavedRow) => {
    try {
      await setSaved(l.id, false);
      if (alive.current) toast('Убрано из избранного');
    } catch (e) {
      if (alive.current) toast(e);
    }
  };
  return (
    <View style={styles.fill}>
      <PagedList
        query={saved}
        items={items}
        keyOf={(l, i) => `${i}:${l.id}`}
        renderItem={({ item }) => (
          <View style={styles.savedRow}>
            <View style={styles.fill}>
              <ListingRow
                listing={item}
                status={item.state === 'closed' ? (item.closedAs === 'sold' ? 'Продано' : 'Снято с публикации') : ''}
              />
            </View>
            <IconButton
              icon="heart"
              iconColor="#E91E63"
              onPress={() => void _unsave(item)}
              accessibilityLabel="Убрать из избранного"
              testID={`unsave-${item.id}`}
            />
          </View>
        )}
        separated
        testID="saved-list"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  savedRow: { flexDirection: 'row', alignItems: 'flex-start' },
});
