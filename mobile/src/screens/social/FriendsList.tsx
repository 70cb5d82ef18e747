/*
 * Finds people, answers the friend requests received and manages the friends list. Friends and
 * requests come from queries, while search results are local state filled by `search`. Changes to
 * a friendship pass through `act`, which runs the call, then any follow-up, then refreshes the
 * badges, or shows the error. A search result gets its buttons by comparing the person with the
 * friends and requests currently loaded, so its actions follow those lists.
 */
import { Icon } from '@/ui/Icon';
import { useNavigation } from '@react-navigation/native';
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { showAlert } from '@/platform/alert';
import { errorText } from '@/services/errors';
import {
  acceptFriendRequest,
  declineFriendRequest,
  removeFriend,
  searchRelation,
  searchUsers,
  sendFriendRequest,
  type Friend,
  type FriendRequest,
} from '@/services/friends';
import { useFriendRequestsQuery, useFriendsQuery, useFriendshipChange } from '@/services/queries/friends';
import { useSocialBadges } from '@/services/socialBadges';
import { alertError } from '@/ui/alert';
import { useConfirm } from '@/ui/confirm';
import { IconButton } from '@/ui/IconButton';
import { Muted } from '@/ui/controls';
import { SearchField } from '@/ui/SearchField';
import { colors } from '@/ui/theme';
import { PersonRow } from './PersonRow';

/**
 * These two stand in until the queries answer, so lengths and loops below need no check for
 * missing data.
 */
const NO_FRIENDS: Friend[] = [];
const NO_REQUESTS: FriendRequest[] = [];

/** The "Amis" side: search, requests received, friends. */
export function FriendsList() {
  const navigation = useNavigation();
  const confirm = useConfirm();
  const badges = useSocialBadges();
  const { data: friends = NO_FRIENDS } = useFriendsQuery();
  const { data: requests = NO_REQUESTS } = useFriendRequestsQuery();
  const change = useFriendshipChange();
  const [query, setQuery] = useState('');
  const [results, setResults] = useState<Friend[]>([]);
  // Only the answer to the latest text is shown.
  const searchSeq = useRef(0);

  const search = (text: string) => {
    setQuery(text);
    // Numbers the searches so that a late answer can be recognised. If "ta" is search 1 and "tak"
    // is search 2, an answer to 1 arriving last finds 2 in the ref and is ignored. The number
    // rises before the length check, so shortening the text also discards a search still under
    // way.
    const seq = ++searchSeq.current;
    // Counts without outer spaces: " a " has length 1 and clears the results without calling the
    // service.
    if (text.trim().length < 2) {
      setResults([]);
      return;
    }
    // A failed search empties the results quietly, with no alert while the user is typing; the
    // sequence check applies to failures as well.
    searchUsers(text).then(
      (found) => seq === searchSeq.current && setResults(found),
      () => seq === searchSeq.current && setResults([]),
    );
  };

  // Runs one friendship change as a mutation. `after` and the badge refresh happen on success
  // alone, so a refused request leaves the typed search and its results in place for another try.
  const act = (work: () => Promise<void>, after?: () => void) => {
    change.mutateAsync(work).then(
      () => {
        after?.();
        badges.refresh();
      },
      (e: unknown) => alertError(errorText(e)),
    );
  };

  const ask = (user: Friend) =>
    act(
      () => sendFriendRequest(String(user._id)),
      () => {
        showAlert('Demande envoyée', `À ${user.name ?? ''}.`);
        // Raised before the field is emptied, so that a search still under way can't refill the
        // results just cleared.
        searchSeq.current++;
        setQuery('');
        setResults([]);
      },
    );

  const openConversation = (user: Friend) =>
    navigation.navigate('Conversation', { userId: String(user._id), name: user.name });

  // The removal starts once the confirmation resolves to yes; any other answer leaves the friend
  // in place.
  const remove = async (user: Friend) => {
    const yes = await confirm({
      title: 'Retirer cet ami',
      message: `${user.name ?? ''} sera retiré de tes amis.`,
      confirmLabel: 'Retirer',
      destructive: true,
      icon: 'person-remove-outline',
    });
    if (yes) act(() => removeFriend(String(user._id)));
  };

  // Shared by the received requests and by search results of people who have already asked. Both
  // buttons send the request's own id, not the person's.
  const answerButtons = (request: FriendRequest) => (
    <View style={styles.actions}>
      <IconButton
        icon="checkmark"
        label={`Accepter ${request.user?.name ?? ''}`}
        variant="round"
        color={colors.onAccent}
        style={styles.accent}
        onPress={() => act(() => acceptFriendRequest(String(request.id)))}
      />
      <IconButton
        icon="close"
        label={`Refuser ${request.user?.name ?? ''}`}
        variant="round"
        style={styles.plainRound}
        onPress={() => act(() => declineFriendRequest(String(request.id)))}
      />
    </View>
  );

  const resultAction = (user: Friend) => {
    // Worked out at each render, so once the lists have changed a result moves from answer buttons
    // to "Ami" without a new search.
    const relation = searchRelation(user, friends, requests);
    if (relation.status === 'friends') {
      return (
        <View style={styles.actions}>
          <Text style={styles.status}>Ami</Text>
          <Icon name="checkmark" size={16} color={colors.muted} />
          <IconButton
            icon="chatbubble-outline"
            label={`Écrire à ${user.name ?? ''}`}
            onPress={() => openConversation(user)}
          />
        </View>
      );
    }
    // This status carries the matching request, which the answer buttons need for its id.
    if (relation.status === 'pending_in') return answerButtons(relation.request);
    // Any status other than the two handled above ends here, with the button that sends a request.
    return (
      <IconButton
        icon="person-add"
        label={`Ajouter ${user.name ?? ''}`}
        variant="round"
        color={colors.onAccent}
        style={styles.accent}
        onPress={() => ask(user)}
      />
    );
  };

  // `keyboardShouldPersistTaps="handled"` lets a button in the results take the first tap while
  // the keyboard is open; otherwise that tap would just close the keyboard. A request without its
  // user still gets a row with a blank person, and can be answered since the buttons use the
  // request's id. Those rows have no press action of their own, unlike results and friends.
  return (
    <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <SearchField value={query} onChangeText={search} placeholder="Ajouter un ami (handle, nom, email)…" />
      {results.map((user) => (
        <PersonRow
          key={String(user._id)}
          user={user}
          testID="search-result"
          onPress={() => navigation.navigate('UserProfile', { id: String(user._id), name: user.name })}
        >
          {resultAction(user)}
        </PersonRow>
      ))}
      {requests.length > 0 ? (
        <>
          <Text style={styles.heading}>Demandes reçues</Text>
          {requests.map((request) => (
            <PersonRow key={String(request.id)} user={request.user ?? { _id: '' }} testID="friend-request">
              {answerButtons(request)}
            </PersonRow>
          ))}
        </>
      ) : null}
      <Text style={styles.heading}>Mes amis</Text>
      {friends.length === 0 ? (
        <Muted>Aucun ami pour l&apos;instant. Cherche quelqu&apos;un ci-dessus.</Muted>
      ) : (
        friends.map((friend) => (
          <PersonRow key={String(friend._id)} user={friend} testID="friend" onPress={() => openConversation(friend)}>
            <View style={styles.actions}>
              <IconButton
                icon="chatbubble-outline"
                label={`Écrire à ${friend.name ?? ''}`}
                onPress={() => openConversation(friend)}
              />
              <IconButton
                icon="person-remove-outline"
                label={`Retirer ${friend.name ?? ''}`}
                color={colors.live}
                onPress={() => void remove(friend)}
              />
            </View>
          </PersonRow>
        ))
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, gap: 10, paddingBottom: 32 },
  heading: {
    color: colors.muted,
    fontSize: 12,
    fontWeight: '800',
    letterSpacing: 1,
    textTransform: 'uppercase',
    marginTop: 10,
  },
  actions: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  accent: { backgroundColor: colors.accent, borderColor: colors.accent },
  plainRound: { backgroundColor: colors.surface2, borderColor: colors.border },
  status: { color: colors.accentBright, fontSize: 13, fontWeight: '800' },
});
