/*
 * Shows one user's profile: identity, figures, the friendship action that fits the current status,
 * and the tracks they share. The route's id keys two separate queries; only the profile decides
 * between the placeholder and the page, while the tracks are added below once there are some. The
 * friendship requests go through a single mutation, which disables the buttons while it is
 * pending, refreshes the social badges on success and alerts on failure. Pulling down refetches
 * both queries.
 */
import { Icon } from '@/ui/Icon';
import type { Track } from '@pistrak/core';
import { useNavigation } from '@react-navigation/native';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { StackScreenProps } from '@/navigation/routes';
import { TrackCard } from '@/screens/browsing/TrackCard';
import { useAuth } from '@/services/auth';
import { errorText } from '@/services/errors';
import { acceptFriendRequest, declineFriendRequest, removeFriend, sendFriendRequest } from '@/services/friends';
import { useFriendshipChange } from '@/services/queries/friends';
import { useTracksSharedByQuery } from '@/services/queries/tracks';
import { useUserProfileQuery } from '@/services/queries/users';
import { useSocialBadges } from '@/services/socialBadges';
import { alertError, useAsk } from '@/ui/alert';
import { Avatar, Button, Card, Muted, Stat } from '@/ui/controls';
import { colors } from '@/ui/theme';

/**
 * Indexed by Date.getMonth(), which runs from 0 to 11, so the order must stay. The names are lower
 * case because signUpMonth raises the first letter itself.
 */
const MONTHS = [
  'janvier',
  'février',
  'mars',
  'avril',
  'mai',
  'juin',
  'juillet',
  'août',
  'septembre',
  'octobre',
  'novembre',
  'décembre',
];
/**
 * One array for the whole module: as a default it keeps the same reference from render to render
 * while there is no data, which a literal [] written in the component would not.
 */
const NO_TRACKS: Track[] = [];

/** "Mars 2026" from a date-time text (local time); "—" without one. */
export function signUpMonth(createdAt: string | undefined): string {
  // A missing or empty text becomes null here and shares the "—" of the next line.
  const when = createdAt ? new Date(createdAt) : null;
  // An unreadable text gives no exception but a Date whose time is NaN. It has to be caught before
  // getMonth(), which would return NaN too and leave "NaN" as the year.
  if (!when || Number.isNaN(when.getTime())) return '—';
  // "2026-03-15T12:00:00Z" has month index 2, giving "mars 2026" and then "Mars 2026". Close to a
  // month's end the device's time zone decides which month is shown.
  const text = `${MONTHS[when.getMonth()] ?? ''} ${when.getFullYear()}`;
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/**
 * A plain truthiness test would turn 0 into "—", yet zero friends is a real figure. null is tested
 * as well because the answer is service data, which the type does not check at run time.
 */
const figure = (value: number | undefined) => (value === undefined || value === null ? '—' : String(value));

export function UserProfileScreen({ route }: StackScreenProps<'UserProfile'>) {
  // The same text form of the id keys both queries and goes into the requests and the navigation
  // params.
  const id = String(route.params.id);
  const navigation = useNavigation();
  const { user: me } = useAuth();
  const badges = useSocialBadges();
  const ask = useAsk();
  // A link or a notification may show another person here: their own answers, never the last one's.
  const profile = useUserProfileQuery(id);
  const { data: tracks = NO_TRACKS, refetch: refetchTracks } = useTracksSharedByQuery(id);
  // One mutation object serves every friendship button, so `busy` covers them all: while an accept
  // is pending, the decline button next to it cannot be pressed either.
  const change = useFriendshipChange();
  const busy = change.isPending;

  // Both refetches start together and neither is awaited. The refresh controls pass
  // refreshing={false}, so the spinner does not follow the requests.
  const reload = () => {
    void profile.refetch();
    void refetchTracks();
  };

  // The test is on the data, not on the error: once a profile is there it stays on screen even if
  // a later refetch fails. The error text shows only while there is nothing else to show.
  const user = profile.data;
  if (!user) {
    return (
      <ScrollView
        style={styles.screen}
        contentContainerStyle={styles.center}
        refreshControl={<RefreshControl refreshing={false} onRefresh={reload} tintColor={colors.accent} />}
      >
        {/* A failed load is shown until the next focus or pull tries again. */}
        <Muted>{profile.error ? errorText(profile.error) : 'Chargement…'}</Muted>
      </ScrollView>
    );
  }

  // The fallback keeps the avatar, the confirmation text and the navigation params supplied with a
  // string.
  const name = user.name ?? '';
  // Takes a function rather than a promise, so the request starts only when the mutation calls it
  // and `busy` covers its whole duration. The second argument of then() receives the mutation's
  // failure, so a refused request ends in an alert and the badges are not refreshed.
  const run = (work: () => Promise<void>) => {
    change.mutateAsync(work).then(
      () => badges.refresh(),
      (e: unknown) => alertError(errorText(e)),
    );
  };
  // Removing is the one friendship action that asks first. The mutation starts after the answer,
  // so the buttons are not disabled by `busy` while the question is open.
  const removeAsked = async () => {
    const yes = await ask({
      title: 'Retirer',
      message: `Retirer ${name} de vos amis ?`,
      cancelLabel: 'Annuler',
      confirmLabel: 'Retirer',
      destructive: true,
    });
    if (yes) run(() => removeFriend(id));
  };
  // Accepting and declining address the friendship record, whereas sending and removing address
  // the user through `id`. The two ids must not be swapped.
  const requestId = String(user.friendshipId ?? '');

  // Each action block tests friendStatus against one value, so at most one of them appears; a
  // status other than the four leaves the area empty. The "Demande envoyée" and "Amis" buttons
  // only state the situation and are permanently disabled.
  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.content}
      refreshControl={<RefreshControl refreshing={false} onRefresh={reload} tintColor={colors.accent} />}
    >
      <Card style={styles.header}>
        <Avatar uri={user.profilePicture} name={name} size={72} />
        <Text style={styles.name}>{name}</Text>
        {user.handle ? <Muted>{user.handle}</Muted> : null}
        {user.bio ? <Muted style={styles.bio}>{user.bio}</Muted> : null}
        <View style={styles.since}>
          <Icon name="calendar-outline" size={14} color={colors.muted} />
          <Muted>{`Inscrit en ${signUpMonth(user.createdAt)}`}</Muted>
        </View>
      </Card>

      <Card>
        <View testID="figures" style={styles.figures}>
          <Stat value={figure(user.stats?.friendsCount)} label="Amis" />
          <Pressable
            accessibilityRole="button"
            onPress={() => navigation.navigate('Tabs', { screen: 'Traces', params: { sharedFrom: { uid: id, name } } })}
            style={({ pressed }) => pressed && styles.pressed}
          >
            <Stat value={figure(user.stats?.tracksCount)} label="Tracés ›" color={colors.accentBright} />
          </Pressable>
          <Stat value={figure(user.stats?.km)} label="Km en run" />
        </View>
      </Card>

      <View style={styles.actions}>
        {user.friendStatus === 'none' ? (
          <Button
            title="Ajouter en ami"
            icon="person-add"
            disabled={busy}
            onPress={() => run(() => sendFriendRequest(id))}
          />
        ) : null}
        {user.friendStatus === 'pending_out' ? (
          <Button title="Demande envoyée" icon="time-outline" variant="secondary" disabled />
        ) : null}
        {user.friendStatus === 'pending_in' ? (
          <View style={styles.pair}>
            <Button
              title="Accepter"
              icon="checkmark"
              style={styles.half}
              disabled={busy}
              onPress={() => run(() => acceptFriendRequest(requestId))}
            />
            <Button
              title="Refuser"
              icon="close"
              iconColor={colors.live}
              variant="secondary"
              style={[styles.half, styles.refuse]}
              disabled={busy}
              onPress={() => run(() => declineFriendRequest(requestId))}
            />
          </View>
        ) : null}
        {user.friendStatus === 'friends' ? (
          <>
            <Button title="Amis" icon="checkmark" variant="secondary" disabled />
            <Button
              title="Envoyer un message"
              icon="chatbubble-outline"
              variant="secondary"
              disabled={busy}
              onPress={() => navigation.navigate('Conversation', { userId: id, name })}
            />
            <Button
              title="Retirer des amis"
              icon="person-remove"
              iconColor={colors.live}
              variant="secondary"
              disabled={busy}
              onPress={() => void removeAsked()}
            />
          </>
        ) : null}
      </View>

      {tracks.length > 0 ? (
        <View style={styles.tracks}>
          <Text style={styles.heading}>Ses tracés</Text>
          {tracks.map((track) => (
            <TrackCard key={String(track._id)} track={track} myId={String(me?._id ?? '')} />
          ))}
        </View>
      ) : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  center: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  content: { padding: 16, gap: 12, paddingBottom: 32 },
  header: { alignItems: 'center', gap: 4, paddingVertical: 20 },
  name: { color: colors.text, fontSize: 22, fontWeight: '900', marginTop: 8 },
  bio: { textAlign: 'center', marginTop: 4 },
  since: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 8 },
  figures: { flexDirection: 'row', justifyContent: 'space-around' },
  pressed: { opacity: 0.7 },
  actions: { gap: 10 },
  pair: { flexDirection: 'row', gap: 10 },
  half: { flex: 1 },
  refuse: { borderColor: colors.live },
  tracks: { gap: 10, marginTop: 8 },
  heading: { color: colors.muted, fontSize: 12, fontWeight: '800', letterSpacing: 1, textTransform: 'uppercase' },
});
