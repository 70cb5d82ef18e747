/*
 * Shows the conversation with one person and sends texts to them. Stored messages come from a
 * polled query, while texts still being sent, or refused, wait in a local outbox drawn after them.
 * A send clears the field, adds an outbox entry and hands it to `deliver`, which removes the entry
 * on success or marks it with the error. A failed entry can then be retried or dropped. The whole
 * state belongs to one person, since the outer component remounts the inner one when the user id
 * changes.
 */
import { TEXT_LIMITS } from '@pistrak/core';
import { Icon } from '@/ui/Icon';
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { FlatList, KeyboardAvoidingView, Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import type { StackScreenProps } from '@/navigation/routes';
import { useAuth } from '@/services/auth';
import { errorText } from '@/services/errors';
import type { Message } from '@/services/messages';
import { usePollWhileFocused } from '@/services/queries/focus';
import { useConversationQuery, useSendTextMessage } from '@/services/queries/messages';
import { useUserProfileQuery } from '@/services/queries/users';
import { useImportVehicleById } from '@/services/queries/vehicles';
import { useSocialBadges } from '@/services/socialBadges';
import { alertError } from '@/ui/alert';
import { Avatar } from '@/ui/controls';
import { colors, radius } from '@/ui/theme';
import { MessageCard, type MessageCardActions } from './MessageCard';

/**
 * Exported so that a test can advance its clock by exactly one period.
 */
export const CONVERSATION_POLL_MS = 3000;
/**
 * Stands in while the query has no data, so the rows can be built before the first answer.
 */
const NO_MESSAGES: Message[] = [];

/** A text typed here that the service has not stored yet. */
interface Outgoing {
  /**
   * Identifies the entry from send through retry to removal, and serves as its list key. Two sends
   * of the same text therefore remain separate entries.
   */
  localId: string;
  text: string;
  /** the failure's text once the send failed */
  error?: string;
}

/**
 * The list mixes stored and unsent texts; `kind` tells the renderer and the key extractor which
 * one a row holds.
 */
type Row = { kind: 'message'; message: Message } | { kind: 'outgoing'; outgoing: Outgoing };

export function ConversationScreen({ route }: StackScreenProps<'Conversation'>) {
  // Navigating here with other parameters can keep this screen mounted. The changed key is what
  // discards the draft, the outbox and the refs, so a text meant for one person can't end up with
  // the next.
  const { userId, name } = route.params;
  // A link or a notification may show another person here: everything starts again for them.
  return <Conversation key={userId} userId={String(userId)} name={name} />;
}

function Conversation({ userId, name }: { userId: string; name?: string }) {
  const navigation = useNavigation();
  const { user: me } = useAuth();
  const badges = useSocialBadges();
  const { data: other } = useUserProfileQuery(userId);
  const conversation = useConversationQuery(userId, { refetchInterval: usePollWhileFocused(CONVERSATION_POLL_MS) });
  const messages = conversation.data ?? NO_MESSAGES;
  const sendText = useSendTextMessage(userId);
  const importCopy = useImportVehicleById();

  // Reading marks the other's messages read: the badges may drop at once after the first answer.
  const answeredAt = useRef<number | null>(conversation.dataUpdatedAt);
  // The ref holds the query's update time at mount, and the badges are refreshed at the first
  // change from it. With 0 at mount and an answer at 1000, the values differ, the ref becomes null
  // and the refresh runs; a poll at 4000 then returns early. Starting from the mount value keeps
  // an answer already in the cache from counting as a new read.
  useEffect(() => {
    if (answeredAt.current === null || conversation.dataUpdatedAt === answeredAt.current) return;
    answeredAt.current = null;
    badges.refresh();
  }, [conversation.dataUpdatedAt, badges]);
  const [draft, setDraft] = useState('');
  const [outbox, setOutbox] = useState<Outgoing[]>([]);
  // A ref, because taking the next id needs no render. It is incremented before use, so the first
  // entry is `local-1`.
  const nextLocal = useRef(0);
  const shown = useRef(true);
  const list = useRef<FlatList<Row>>(null);

  // Turns false at unmount, so a send that settles after the screen has gone leaves the outbox
  // alone.
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  // `||` rather than `??`, so an empty profile name also gives way to the name from the route.
  // With neither, the header falls back to a fixed word.
  const shownName = other?.name || name;
  // A layout effect sets the title before the screen is painted. The title function closes over
  // the name and the picture, so both are dependencies: the header is set again once the profile
  // arrives.
  useLayoutEffect(() => {
    navigation.setOptions({
      headerTitle: () => (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={shownName || 'Profil'}
          onPress={() => navigation.navigate('UserProfile', { id: userId, name: shownName })}
          style={styles.header}
        >
          <Avatar uri={other?.profilePicture} name={shownName} size={30} />
          <Text style={styles.headerName} numberOfLines={1}>
            {shownName || 'Conversation'}
          </Text>
        </Pressable>
      ),
    });
  }, [navigation, other?.profilePicture, shownName, userId]);

  // Both outcomes find their entry by `localId` in the latest outbox, because other texts may have
  // been added or dropped while this one was on its way. Success removes the entry, as the stored
  // message takes its place in the query's data. Failure keeps it in position and adds the reason.
  const deliver = useCallback(
    (entry: Outgoing) => {
      // The stored message joins the conversation as it arrives.
      sendText(entry.text).then(
        () => {
          if (!shown.current) return;
          setOutbox((old) => old.filter((o) => o.localId !== entry.localId));
        },
        (e: unknown) => {
          if (!shown.current) return;
          setOutbox((old) => old.map((o) => (o.localId === entry.localId ? { ...o, error: errorText(e) } : o)));
        },
      );
    },
    [sendText],
  );

  const send = () => {
    // Trimmed once here, so the bubble, the request and a later retry share the same text: "  Go
    // " becomes "Go". Blank text stops before the draft is touched.
    const text = draft.trim();
    if (!text) return;
    // Cleared without waiting for the answer, so the next text can be typed meanwhile. A failure
    // doesn't restore it; the text stays readable in its outgoing bubble.
    setDraft('');
    const entry = { localId: `local-${++nextLocal.current}`, text };
    setOutbox((old) => [...old, entry]);
    deliver(entry);
  };

  // Rebuilds the entry without `error`, which takes the failure line and its buttons away while
  // the new attempt runs. The same `localId` keeps its place in the list.
  const retry = (entry: Outgoing) => {
    const again = { localId: entry.localId, text: entry.text };
    setOutbox((old) => old.map((o) => (o.localId === entry.localId ? again : o)));
    deliver(again);
  };
  // Forgets the local entry without calling the service. The button for it is drawn on failed
  // entries, not on pending ones.
  const drop = (entry: Outgoing) => setOutbox((old) => old.filter((o) => o.localId !== entry.localId));

  // What the cards can ask for. An import opens the detail of the copy the service returned, not
  // of the vehicle on the card; a refusal shows its reason and stays here.
  const actions: MessageCardActions = {
    openTrack: (id, trackName) => navigation.navigate('TrackDetail', { id, name: trackName }),
    openRun: (id) => navigation.navigate('RunDetail', { id }),
    importVehicle: (vehicleId) => {
      importCopy.mutateAsync(vehicleId).then(
        (copy) => navigation.navigate('VehicleDetail', { id: String(copy._id) }),
        (e: unknown) => alertError(errorText(e)),
      );
    },
  };

  // Unsent texts follow the stored messages, in the order they were first sent.
  const rows: Row[] = [
    ...messages.map((message): Row => ({ kind: 'message', message })),
    ...outbox.map((outgoing): Row => ({ kind: 'outgoing', outgoing })),
  ];
  // Ids are compared as strings on both sides, here and in the list below, to tell own messages
  // from the other person's.
  const myId = String(me?._id ?? '');

  // The keys of stored rows begin with `m-` and those of unsent rows with `local-`, so the two
  // sets can't collide. A change in content height moves the list to its end without animation,
  // which brings a new message or a failure line into view. The field stops at the same
  // `TEXT_LIMITS.message` that the core package exports.
  return (
    <KeyboardAvoidingView
      style={styles.screen}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      keyboardVerticalOffset={Platform.OS === 'ios' ? 90 : 0}
    >
      <FlatList
        ref={list}
        data={rows}
        keyExtractor={(row) => (row.kind === 'message' ? `m-${String(row.message._id)}` : row.outgoing.localId)}
        contentContainerStyle={styles.list}
        onContentSizeChange={() => list.current?.scrollToEnd({ animated: false })}
        renderItem={({ item }) =>
          item.kind === 'message' ? (
            <Bubble message={item.message} mine={String(item.message.sender) === myId} actions={actions} />
          ) : (
            <OutgoingBubble entry={item.outgoing} onRetry={retry} onDrop={drop} />
          )
        }
      />
      <View style={styles.composer}>
        <TextInput
          value={draft}
          onChangeText={setDraft}
          placeholder="Message…"
          placeholderTextColor={colors.muted}
          maxLength={TEXT_LIMITS.message}
          multiline
          style={styles.input}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Envoyer"
          onPress={send}
          style={({ pressed }) => [styles.send, pressed && styles.pressed]}
        >
          <Icon name="send" size={20} color={colors.onAccent} />
        </Pressable>
      </View>
    </KeyboardAvoidingView>
  );
}

function Bubble({ message, mine, actions }: { message: Message; mine: boolean; actions: MessageCardActions }) {
  const card = <MessageCard message={message} mine={mine} actions={actions} />;
  // Text of spaces alone counts as none, but other text is drawn as stored, untrimmed. A message
  // with a shared item can have text too; it then appears under the card with a gap above it.
  const text = message.text?.trim() ? message.text : null;
  return (
    <View testID={mine ? 'bubble-mine' : 'bubble-other'} style={[styles.bubble, mine ? styles.mine : styles.theirs]}>
      {card}
      {text ? (
        <Text style={[styles.text, mine && styles.textMine, message.type !== 'text' && styles.note]}>{text}</Text>
      ) : null}
    </View>
  );
}

/**
 * Pending and failed share this view: the presence of `error` adds the reason with its two
 * actions. Its own test id sets it apart from stored messages by the same person.
 */
function OutgoingBubble({
  entry,
  onRetry,
  onDrop,
}: {
  entry: Outgoing;
  onRetry: (entry: Outgoing) => void;
  onDrop: (entry: Outgoing) => void;
}) {
  return (
    <View testID="bubble-outgoing" style={[styles.outgoing, entry.error ? styles.failed : null]}>
      <View style={[styles.bubble, styles.mine, styles.pending]}>
        <Text style={[styles.text, styles.textMine]}>{entry.text}</Text>
      </View>
      {entry.error ? (
        <View style={styles.failure}>
          <Text style={styles.failureText}>{`Non envoyé : ${entry.error}`}</Text>
          <View style={styles.failureActions}>
            <Text accessibilityRole="button" style={styles.link} onPress={() => onRetry(entry)}>
              Réessayer
            </Text>
            <Text accessibilityRole="button" style={styles.link} onPress={() => onDrop(entry)}>
              Supprimer
            </Text>
          </View>
        </View>
      ) : null}
    </View>
  );
}

/**
 * In `list`, `flexGrow` with `flex-end` holds a short conversation at the bottom, next to the
 * composer. The input grows with its lines from 42 to 100 high, while `alignItems: 'flex-end'`
 * keeps the send button level with the last line.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  header: { flexDirection: 'row', alignItems: 'center', gap: 10, maxWidth: 260 },
  headerName: { color: colors.text, fontSize: 17, fontWeight: '800', flexShrink: 1 },
  list: { padding: 12, gap: 8, flexGrow: 1, justifyContent: 'flex-end' },
  bubble: { maxWidth: '80%', borderRadius: 18, paddingHorizontal: 12, paddingVertical: 9 },
  mine: { alignSelf: 'flex-end', backgroundColor: colors.accent, borderBottomRightRadius: 6 },
  theirs: { alignSelf: 'flex-start', backgroundColor: colors.surface2, borderBottomLeftRadius: 6 },
  pending: { opacity: 0.6 },
  text: { color: colors.text, fontSize: 15, lineHeight: 20 },
  textMine: { color: colors.onAccent },
  note: { marginTop: 8 },
  outgoing: { alignItems: 'flex-end', gap: 4 },
  failed: { marginBottom: 4 },
  failure: { alignItems: 'flex-end', maxWidth: '80%', gap: 2 },
  failureText: { color: colors.live, fontSize: 12, textAlign: 'right' },
  failureActions: { flexDirection: 'row', gap: 14 },
  link: { color: colors.accentBright, fontSize: 12, fontWeight: '800' },
  composer: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: 10,
    padding: 10,
    borderTopWidth: 1,
    borderTopColor: colors.border,
    backgroundColor: colors.surface,
  },
  input: {
    flex: 1,
    minHeight: 42,
    maxHeight: 100,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: radius,
    backgroundColor: colors.surface2,
    color: colors.text,
    fontSize: 15,
  },
  send: {
    width: 42,
    height: 42,
    borderRadius: 21,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.accent,
  },
  pressed: { opacity: 0.85 },
});
