/*
 * Lists the user's conversations, with the latest message, its time and the unread count for each
 * person. The summaries come from a polled query, and pressing a card opens the conversation
 * screen with that person's id and name.
 */
import { useNavigation } from '@react-navigation/native';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { messageTime, previewText, type ConversationSummary } from '@/services/messages';
import { usePollWhileFocused } from '@/services/queries/focus';
import { useConversationsQuery } from '@/services/queries/messages';
import { Avatar, Card, Muted } from '@/ui/controls';
import { CountBadge } from '@/ui/CountBadge';
import { colors } from '@/ui/theme';

export const CONVERSATIONS_POLL_MS = 5000;
/**
 * Takes the place of missing data, so the list shows its empty text until an answer brings
 * conversations.
 */
const NONE: ConversationSummary[] = [];

/** The "Discussions" side: one card per person, read again every 5 s while shown. */
export function ConversationsList() {
  const navigation = useNavigation();
  const { data: conversations = NONE } = useConversationsQuery({
    refetchInterval: usePollWhileFocused(CONVERSATIONS_POLL_MS),
  });
  // Taken once per render, so the times of all rows are worked out against the same instant.
  const now = new Date();
  // Rows are keyed by the other person's id, which relies on there being one summary per person.
  return (
    <FlatList
      data={conversations}
      keyExtractor={(c) => String(c.user._id)}
      contentContainerStyle={styles.content}
      ListEmptyComponent={<Muted>Aucune conversation. Ajoute des amis pour discuter.</Muted>}
      renderItem={({ item }) => {
        // A missing or unreadable count becomes 0: `undefined` gives NaN, then 0, while "3" gives
        // 3. Zero hides the badge and leaves the preview muted.
        const unread = Number(item.unread) || 0;
        // The name travels with the id so that the conversation's header has a title before the
        // profile is loaded.
        return (
          <Card
            style={styles.card}
            onPress={() => navigation.navigate('Conversation', { userId: String(item.user._id), name: item.user.name })}
          >
            <View style={styles.row} testID="conversation">
              <Avatar uri={item.user.profilePicture} name={item.user.name} size={48} />
              <View style={styles.middle}>
                <Text style={styles.name} numberOfLines={1}>
                  {item.user.name}
                </Text>
                <Text style={[styles.preview, unread > 0 && styles.previewUnread]} numberOfLines={1}>
                  {previewText(item.last)}
                </Text>
              </View>
              <View style={styles.side}>
                <Text style={styles.time}>{messageTime(item.last?.at, now)}</Text>
                {/* The plain number here, never capped. */}
                {unread > 0 ? <CountBadge testID="unread" text={String(unread)} /> : null}
              </View>
            </View>
          </Card>
        );
      }}
    />
  );
}

/**
 * `minWidth: 0` lets the middle column shrink, so a long name or preview is cut to one line
 * instead of pushing the time and badge out of the row.
 */
const styles = StyleSheet.create({
  content: { padding: 16, gap: 10, paddingBottom: 32 },
  card: { paddingVertical: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  middle: { flex: 1, minWidth: 0, gap: 2 },
  name: { color: colors.text, fontSize: 16, fontWeight: '800' },
  preview: { color: colors.muted, fontSize: 14 },
  previewUnread: { color: colors.text },
  side: { alignItems: 'flex-end', gap: 6, minWidth: 44 },
  time: { color: colors.muted, fontSize: 12 },
});
