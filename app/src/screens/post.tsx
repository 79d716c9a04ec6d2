import { charCount, POST_LIMITS, type MentionUser, type PostComment } from 'contract';
import React, { useLayoutEffect, useRef, useState } from 'react';
import {
  FlatList,
  Image,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  TextInput as PlainInput,
  View,
} from 'react-native';
import { Button, Dialog, HelperText, IconButton, Portal, Surface, Text, TextInput, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useUser } from '../data/me';
import { deleteComment, searchMentions, sendComment, usePost, usePostDeleted, usePublishPost } from '../data/social';
import { push, type ScreenProps } from '../navigation/stack';
import { platform, type PickedFile } from '../platform';
import { insertMention, mentionQuery, survivingMentions, type PickedMention } from '../social/mentions';
import { HeldNote, PostCard, ReportButton } from '../social/post_card';
import { CancelledError } from '../api/api';
import { useAlive } from '../ui/alive';
import { UserAvatar } from '../ui/avatar';
import { keepWithin } from '../ui/letters';
import { useBarRefresh } from '../ui/bar_refresh';
import { useGrowingRows } from '../ui/growing_rows';
import { Loader } from '../ui/loader';
import { toast } from '../ui/toast';
import { UploadProgress, useUploadProgress } from '../ui/upload_progress';
import { ownDirection } from '../ui/direction';

// ---- the post with its comments ----

/** One post in full with its comments, and the comment field with @-mentions. */
export function PostScreen({ route, navigation }: ScreenProps<'Post'>) {
  const { postId } = route.params;
  const alive = useAlive();
  const me = useUser();
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const [reloads, setReloads] = useState(0);
  const loaded = usePost(postId, reloads);
  useBarRefresh(loaded.refetch);
  const [text, setText] = useState('');
  const [suggestions, setSuggestions] = useState<MentionUser[]>([]);
  // set once after a pick, to put the cursor at the end; the user's own moves take over again
  const [selection, setSelection] = useState<{ start: number; end: number } | undefined>(undefined);
  const picked = useRef<PickedMention[]>([]);
  const input = useRef<PlainInput>(null);
  // the field's text as of now, for replies that arrive later
  const textRef = useRef(text);
  const [sending, setSending] = useState(false);
  // a second press may come before the disabled button is drawn
  const sendingNow = useRef(false);

  /** Every edit by the user: a trailing "@" word asks for users, anything else hides the panel. */
  const _onChanged = async (value: string) => {
    textRef.current = value;
    setText(value);
    setSelection(undefined);
    const q = mentionQuery(value);
    if (q === undefined) {
      setSuggestions([]);
      return;
    }
    try {
      const users = await searchMentions(q);
      // whichever reply arrives last sets the panel, unless the "@" word is no longer being typed
      if (!alive.current || mentionQuery(textRef.current) === undefined) return;
      setSuggestions(users);
    } catch {
      // a failed search is silent
    }
  };

  const _pick = (user: MentionUser) => {
    const name = user.name;
    const next = insertMention(textRef.current, name);
    textRef.current = next;
    setText(next);
    setSelection({ start: next.length, end: next.length });
    picked.current = [...picked.current, { id: user.id, name }];
    setSuggestions([]);
    // the tap on the panel may have taken the focus (the web): typing goes on at the end
    input.current?.focus();
  };

  // the post deleted by its author from this screen: nothing is left to show
  usePostDeleted((id) => {
    if (id === postId && alive.current) navigation.goBack();
  });

  const _deleteComment = async (comment: PostComment) => {
    if (comment.id === null || comment.id === undefined) return;
    try {
      await deleteComment(postId, comment.id);
      if (!alive.current) return;
      toast('Комментарий удалён');
      setReloads((n) => n + 1);
    } catch (e) {
      if (alive.current) toast(e);
    }
  };

  const _send = async () => {
    const sent = textRef.current;
    const body = sent.trim();
    if (body === '' || sendingNow.current) return;
    const mentions = survivingMentions(body, picked.current);
    sendingNow.current = true;
    setSending(true);
    try {
      await sendComment(postId, body, mentions);
      if (!alive.current) return;
      // the field stays open while a comment is on its way: what was typed meanwhile is the next one, kept
      if (textRef.current === sent) {
        textRef.current = '';
        setText('');
        setSelection(undefined);
        picked.current = [];
      }
      setReloads((n) => n + 1);
    } catch (e) {
      if (alive.current) toast(e);
    } finally {
      sendingNow.current = false;
      if (alive.current) setSending(false);
    }
  };

  return (
    <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <View style={styles.fill}>
        <Loader
          key={reloads}
          query={loaded}
          scroll="own"
          builder={(reply, _reload, refreshControl) => (
            <FlatList
              data={reply.comments}
              keyExtractor={(c, i) => `${i}:${c.id ?? ''}`}
              ListHeaderComponent={<PostCard post={reply.post} full />}
              renderItem={({ item }) => (
                <CommentRow
                  postId={postId}
                  comment={item}
                  // a comment's author and the post's may delete it
                  deletable={me !== undefined && (item.author.id === me.id || reply.post.author.id === me.id)}
                  // anyone else's may be reported
                  reportable={me !== undefined && item.author.id !== me.id}
                  onDelete={() => void _deleteComment(item)}
                />
              )}
              refreshControl={refreshControl}
              keyboardShouldPersistTaps="handled"
              testID="post-comments-list"
            />
          )}
        />
      </View>
      {suggestions.length > 0 && (
        <Surface style={styles.panel} elevation={3} testID="mention-panel">
          {suggestions.map((u, i) => (
            <Pressable
              key={`${i}:${u.id}`}
              onPress={() => _pick(u)}
              style={styles.suggestion}
              accessibilityRole="button"
              accessibilityLabel={u.name}
              testID={`mention-${u.id}`}
            >
              <UserAvatar name={u.name} avatarUrl={u.avatarUrl} radius={14} />
              <Text style={styles.suggestionName} numberOfLines={1}>
                {u.name}
              </Text>
            </Pressable>
          ))}
        </Surface>
      )}
      <View style={[styles.bar, { paddingBottom: 8 + insets.bottom, borderTopColor: theme.colors.outlineVariant }]}>
        <PlainInput
          ref={input}
          style={[styles.field, { borderColor: theme.colors.outline, color: theme.colors.onSurface }]}
          placeholder="Комментарий… (@ — упомянуть)"
          placeholderTextColor={theme.colors.onSurfaceVariant}
          accessibilityLabel="Комментарий"
          value={text}
          selection={selection}
          onChangeText={(v) => void _onChanged(v)}
          onSubmitEditing={() => void _send()}
          submitBehavior="submit"
          testID="comment-field"
        />
        <IconButton
          icon="send"
          accessibilityLabel="Отправить"
          iconColor={theme.colors.primary}
          disabled={sending}
          onPress={() => void _send()}
          testID="comment-send"
        />
      </View>
    </KeyboardAvoidingView>
  );
}

export const DELETE_COMMENT_TITLE = 'Удалить комментарий?';

function CommentRow({
  postId,
  comment,
  deletable,
  reportable,
  onDelete,
}: {
  postId: string;
  comment: PostComment;
  deletable: boolean;
  reportable: boolean;
  onDelete: () => void;
}) {
  const { colors } = useTheme();
  const [asking, setAsking] = useState(false);
  const authorId = comment.author.id;
  const open =
    typeof authorId === 'string' && authorId !== ''
      ? () => push('User', { userId: authorId, name: comment.author.name })
      : undefined;
  return (
    <View style={styles.comment} testID="comment">
      <Pressable
        onPress={open}
        disabled={open === undefined}
        accessibilityRole={open === undefined ? undefined : 'button'}
        accessibilityLabel={open === undefined ? undefined : `Автор: ${comment.author.name}`}
      >
        <UserAvatar name={comment.author.name} avatarUrl={comment.author.avatarUrl} radius={16} />
      </Pressable>
      <View style={styles.commentText}>
        <Pressable onPress={open} disabled={open === undefined} accessible={false}>
          <Text variant="bodySmall" style={styles.commentAuthor}>
            {comment.author.name}
          </Text>
        </Pressable>
        <Text style={ownDirection(comment.text)}>{comment.text}</Text>
        {comment.held === true && <HeldNote text="На проверке у модераторов: комментарий видите только вы" />}
      </View>
      {reportable && typeof comment.id === 'string' && comment.id !== '' && (
        <ReportButton target={{ kind: 'comment', postId, commentId: comment.id }} what="комментарий" />
      )}
      {deletable && (
        <IconButton
          icon="delete-outline"
          size={18}
          onPress={() => setAsking(true)}
          accessibilityLabel="Удалить комментарий"
          testID="comment-delete"
        />
      )}
      {asking && (
        <Portal>
          <Dialog visible onDismiss={() => setAsking(false)} testID="delete-comment-dialog">
            <Dialog.Title>{DELETE_COMMENT_TITLE}</Dialog.Title>
            <Dialog.Actions>
              <Button onPress={() => setAsking(false)}>Отмена</Button>
              <Button
                textColor={colors.error}
                onPress={() => {
                  setAsking(false);
                  onDelete();
                }}
                testID="delete-comment-yes"
              >
                Удалить
              </Button>
            </Dialog.Actions>
          </Dialog>
        </Portal>
      )}
    </View>
  );
}

// ---- writing a post ----

export const MAX_POST_CHARS = POST_LIMITS.text;
export const MAX_POST_PHOTOS = POST_LIMITS.images;
const LINE_HEIGHT = 24;

/** A new post: text and up to POST_LIMITS.images photos in one upload; closes itself once it is published. */
export function ComposeScreen({ navigation }: ScreenProps<'Compose'>) {
  const alive = useAlive();
  const publish = usePublishPost();
  const [text, setText] = useState('');
  const [photos, setPhotos] = useState<PickedFile[]>([]);
  const [publishing, setPublishing] = useState(false);
  const upload = useUploadProgress(alive);
  // a second press may come before the disabled button is drawn
  const publishingNow = useRef(false);
  const photosRef = useRef(photos);
  photosRef.current = photos;
  const textRef = useRef(text);
  textRef.current = text;

  const _addPhotos = async () => {
    try {
      const got = await platform.images.pickImages({
        maxWidth: 2000,
        quality: 0.85,
        limit: POST_LIMITS.images - photosRef.current.length,
      });
      if (!alive.current) return;
      // beyond six, the rest of a pick is dropped without a word
      setPhotos((now) => [...now, ...got.slice(0, Math.max(0, POST_LIMITS.images - now.length))]);
    } catch (e) {
      if (alive.current) toast(e);
    }
  };

  const _publish = async () => {
    if (publishingNow.current) return;
    publishingNow.current = true;
    setPublishing(true);
    try {
      // the text goes as typed, spaces and all; the feed learns of the post from the mutation
      await publish.mutateAsync({ text: textRef.current, photos: photosRef.current, upload: upload.begin() });
      if (alive.current) navigation.goBack();
    } catch (e) {
      // also once the writer was left during the upload: the post the user sent was not published, and only this
      // says so (a post that was is shown by the feed, which reloads)
      // a cancel is the user's own: nothing to tell
      if (!(e instanceof CancelledError)) toast(e);
    } finally {
      upload.end();
      publishingNow.current = false;
      if (alive.current) setPublishing(false);
    }
  };

  const publishRef = useRef(_publish);
  publishRef.current = _publish;
  useLayoutEffect(() => {
    navigation.setOptions({
      title: 'Новая публикация',
      headerRight: () => (
        <Button onPress={() => void publishRef.current()} disabled={publishing} testID="compose-publish">
          Опубликовать
        </Button>
      ),
    });
  }, [navigation, publishing]);

  // in a browser the field grows with its wrapped text, as a phone's does by itself
  const box = useRef<View>(null);
  const rows = useGrowingRows(box, text, 3, 8);

  return (
    <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled" testID="compose">
      <View ref={box}>
        <TextInput
          mode="outlined"
          placeholder="Что у вас нового?"
          accessibilityLabel="Текст публикации"
          value={text}
          onChangeText={(next) => setText((now) => keepWithin(now, next, MAX_POST_CHARS))}
          multiline
          style={styles.postText}
          {...rows}
          testID="compose-text"
        />
      </View>
      <HelperText type="info" style={styles.counter}>
        {`${charCount(text)}/${MAX_POST_CHARS}`}
      </HelperText>
      <View style={styles.photos}>
        {photos.map((p, i) => (
          <View key={`${i}:${p.uri}`} style={styles.thumb} testID={`compose-photo-${i}`}>
            <Image source={{ uri: p.uri }} style={styles.thumbImage} />
            <IconButton
              icon="close"
              size={14}
              mode="contained"
              containerColor="rgba(0,0,0,0.6)"
              iconColor="#FFFFFF"
              style={styles.remove}
              onPress={() => setPhotos((now) => now.filter((_, j) => j !== i))}
              disabled={publishing}
              accessibilityLabel="Убрать фото"
              testID={`compose-photo-${i}-remove`}
            />
          </View>
        ))}
        {photos.length < POST_LIMITS.images && (
          <Button
            mode="outlined"
            icon="image-multiple"
            onPress={() => void _addPhotos()}
            style={styles.add}
            contentStyle={styles.addContent}
            testID="compose-add-photos"
          >
            Фото
          </Button>
        )}
      </View>
      {upload.progress !== null && <UploadProgress progress={upload.progress} onCancel={upload.cancel} />}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  comment: { flexDirection: 'row', paddingHorizontal: 16, paddingVertical: 8 },
  commentText: { flex: 1, marginLeft: 12 },
  commentAuthor: { fontWeight: '600' },
  panel: { marginHorizontal: 8, marginBottom: 4, borderRadius: 12, paddingVertical: 4 },
  suggestion: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 6 },
  suggestionName: { marginLeft: 10, flex: 1 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingTop: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  field: { flex: 1, borderWidth: 1, borderRadius: 20, paddingHorizontal: 14, paddingVertical: 8, fontSize: 16 },
  form: { padding: 16 },
  postText: { maxHeight: LINE_HEIGHT * 8 + 24 },
  counter: { textAlign: 'right' },
  photos: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 8 },
  thumb: { width: 90, height: 90, borderRadius: 8, overflow: 'hidden' },
  thumbImage: { width: 90, height: 90 },
  remove: { position: 'absolute', top: 0, right: 0, margin: 2, width: 24, height: 24 },
  add: { height: 90, justifyContent: 'center' },
  addContent: { height: 90 },
});
