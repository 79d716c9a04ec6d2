import React, { memo, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Dialog, Divider, Icon, IconButton, Portal, Text, useTheme } from 'react-native-paper';
import { useUser } from '../data/me';
import { likePost, useDeletePost, type FeedPost } from '../data/social';
import { sendReport, type ReportTarget } from '../data/safety';
import { ReportDialog } from '../controls/report_dialog';
import { push } from '../navigation/stack';
import { useAlive } from '../ui/alive';
import { UserAvatar } from '../ui/avatar';
import { ago } from '../ui/dates';
import { toggleState } from '../ui/toggle_state';
import { PhotoSlider } from '../ui/photo_slider';
import { sharePage } from '../ui/share';
import { toast } from '../ui/toast';
import { GREY_TEXT } from '../ui/colours';
import { ownDirection } from '../ui/direction';

export const LIKED_PINK = '#E91E63';
/** The held note's colour: amber dark enough to read on white (over 4.5 : 1). */
const HELD_TEXT = '#8A5300';
/** Lines of text a card shows in the feed. */
export const LIST_LINES = 16;

interface LikeState {
  liked: boolean;
  likes: number;
}

/**
 * One post: author, age, title, text, photos, likes and comments. In the feed (`full` false) the
 * text is cut and the comments button opens the post; on the post screen it is shown whole. Drawn
 * again only when its post changes.
 */
export const PostCard = memo(function PostCard({
  post,
  full,
  authorLink = true,
}: {
  post: FeedPost;
  full: boolean;
  /** The header opens the author's page (not on that page itself). */
  authorLink?: boolean;
}) {
  const alive = useAlive();
  const me = useUser();
  // the card's own like state, taken from the post once and changed only by _like
  const [like, setLike] = useState<LikeState>(() => ({ liked: post.liked === true, likes: post.likes ?? 0 }));
  const text = post.text ?? '';
  const images = post.images ?? [];
  const authorId = post.author.id;
  const author = authorLink && typeof authorId === 'string' && authorId !== '' ? authorId : undefined;
  const mine = me !== undefined && authorId === me.id;
  const title = post.title;

  const _like = async () => {
    // every press turns at once and sends its own request
    setLike((s) => ({ liked: !s.liked, likes: s.likes + (s.liked ? -1 : 1) }));
    try {
      const reply = await likePost(post.id);
      if (!alive.current) return;
      // each reply sets what the service holds, in the order the replies arrive
      setLike((s) => ({ liked: reply.liked === true, likes: reply.likes ?? s.likes }));
    } catch (e) {
      if (alive.current) toast(e);
    }
  };

  return (
    <View style={styles.card} testID={`post-card-${post.id}`}>
      <View style={styles.header}>
        <Pressable
          style={styles.headerMain}
          onPress={author === undefined ? undefined : () => push('User', { userId: author, name: post.author.name })}
          disabled={author === undefined}
          // named by what it shows, the author's name and the post's age (the avatar is decoration)
          accessibilityRole={author === undefined ? undefined : 'button'}
          testID="post-author"
        >
          <UserAvatar name={post.author.name} avatarUrl={post.author.avatarUrl} radius={20} />
          <View style={styles.headerText}>
            <Text style={styles.author} numberOfLines={1}>
              {post.author.name}
            </Text>
            <Text variant="bodySmall" style={styles.grey}>
              {ago(post.createdAt ?? '')}
            </Text>
          </View>
        </Pressable>
        {mine && <OwnPostMenu id={post.id} />}
        {!mine && me !== undefined && <ReportButton target={{ kind: 'post', id: post.id }} what="публикацию" />}
      </View>
      {post.held === true && <HeldNote text="На проверке у модераторов: публикацию видите только вы" />}
      {title !== null && title !== undefined && (
        <Text style={[styles.title, ownDirection(title)]} testID="post-title">
          {title}
        </Text>
      )}
      {text !== '' && (
        <Text
          style={[styles.text, ownDirection(text)]}
          numberOfLines={full ? undefined : LIST_LINES}
          ellipsizeMode="tail"
          testID="post-text"
        >
          {text}
        </Text>
      )}
      {images.length > 0 && (
        <View style={styles.photos}>
          <PhotoSlider images={images} aspectRatio={4 / 3} />
        </View>
      )}
      <Divider style={styles.divider} />
      <View style={styles.actions}>
        <Action
          icon={like.liked ? 'heart' : 'heart-outline'}
          color={like.liked ? LIKED_PINK : GREY_TEXT}
          label={String(like.likes)}
          onPress={() => void _like()}
          accessibilityLabel={`Нравится: ${like.likes}`}
          on={like.liked}
          testID="post-like"
        />
        <Action
          icon="comment-outline"
          color={GREY_TEXT}
          label={String(post.comments ?? 0)}
          disabled={full}
          onPress={() => push('Post', { postId: post.id })}
          accessibilityLabel={`Комментарии: ${post.comments ?? 0}`}
          testID="post-comments"
        />
        <View style={styles.spacer} />
        <Action
          icon="share-variant"
          color={GREY_TEXT}
          onPress={() => void sharePage('posts', post.id, post.title ?? post.author.name)}
          accessibilityLabel="Поделиться"
          testID="post-share"
        />
      </View>
    </View>
  );
});

export const DELETE_POST_TITLE = 'Удалить публикацию?';
export const DELETE_POST_TEXT = 'Публикация, её фото, лайки и комментарии будут удалены навсегда.';

/** The author's own action on a post: deleting it, after asking. */
function OwnPostMenu({ id }: { id: string }) {
  const alive = useAlive();
  const { colors } = useTheme();
  const remove = useDeletePost();
  const [asking, setAsking] = useState(false);
  const _delete = async () => {
    setAsking(false);
    if (remove.isPending) return;
    try {
      await remove.mutateAsync(id);
      if (alive.current) toast('Публикация удалена');
    } catch (e) {
      if (alive.current) toast(e);
    }
  };
  return (
    <>
      <IconButton
        icon="delete-outline"
        size={20}
        onPress={() => setAsking(true)}
        disabled={remove.isPending}
        accessibilityLabel="Удалить публикацию"
        testID="post-delete"
      />
      {asking && (
        <Portal>
          <Dialog visible onDismiss={() => setAsking(false)} testID="delete-post-dialog">
            <Dialog.Title>{DELETE_POST_TITLE}</Dialog.Title>
            <Dialog.Content>
              <Text>{DELETE_POST_TEXT}</Text>
            </Dialog.Content>
            <Dialog.Actions>
              <Button onPress={() => setAsking(false)}>Отмена</Button>
              <Button textColor={colors.error} onPress={() => void _delete()} testID="delete-post-yes">
                Удалить
              </Button>
            </Dialog.Actions>
          </Dialog>
        </Portal>
      )}
    </>
  );
}

/**
 * The flag of what someone else wrote: the report dialog, with its reasons. `what` names the item for screen readers
 * ("Пожаловаться на публикацию").
 */
export function ReportButton({ target, what }: { target: ReportTarget; what: string }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <IconButton
        icon="flag-outline"
        size={20}
        onPress={() => setOpen(true)}
        accessibilityLabel={`Пожаловаться на ${what}`}
        testID={`report-${target.kind}`}
      />
      <ReportDialog visible={open} onDismiss={() => setOpen(false)} onSend={(body) => sendReport(target, body)} />
    </>
  );
}

/** What the author of a held text is told: only they see it until the moderators look. */
export function HeldNote({ text }: { text: string }) {
  return (
    <View style={styles.held} testID="held-note">
      <Icon source="clock-outline" size={16} color={HELD_TEXT} />
      <Text variant="bodySmall" style={styles.heldText}>
        {text}
      </Text>
    </View>
  );
}

/** An icon with its count that presses as one button. */
function Action(p: {
  icon: 'heart' | 'heart-outline' | 'comment-outline' | 'share-variant';
  color: string;
  label?: string;
  onPress: () => void;
  accessibilityLabel: string;
  /** A button that is on or off (the like): a screen reader is told which. */
  on?: boolean;
  disabled?: boolean;
  testID: string;
}) {
  const role =
    p.on === undefined
      ? { accessibilityRole: 'button' as const, accessibilityState: { disabled: p.disabled === true } }
      : toggleState(p.on);
  return (
    <Pressable
      onPress={p.onPress}
      disabled={p.disabled === true}
      {...role}
      accessibilityLabel={p.accessibilityLabel}
      style={({ pressed }) => [styles.action, pressed && styles.pressed, p.disabled === true && styles.dim]}
      testID={p.testID}
    >
      <Icon source={p.icon} size={22} color={p.color} />
      {p.label !== undefined && <Text style={[styles.count, { color: p.color }]}>{p.label}</Text>}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  held: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 8 },
  heldText: { color: HELD_TEXT, flex: 1 },
  card: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 4 },
  header: { flexDirection: 'row', alignItems: 'center' },
  headerMain: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  headerText: { marginLeft: 12, flex: 1 },
  author: { fontWeight: '600' },
  grey: { color: GREY_TEXT },
  title: { fontWeight: '700', fontSize: 17, marginTop: 10 },
  text: { marginTop: 8 },
  photos: { marginTop: 10 },
  divider: { marginTop: 10 },
  actions: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4 },
  action: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, paddingVertical: 8, marginRight: 16 },
  pressed: { opacity: 0.6 },
  dim: { opacity: 0.5 },
  count: { marginLeft: 6 },
  spacer: { flex: 1 },
});
