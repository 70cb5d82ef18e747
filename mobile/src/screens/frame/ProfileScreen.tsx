/*
 * Shows the signed-in user's identity, figures and badges, and leads to the garage, friends,
 * settings and account actions. The vehicle count, run count and run statistics come from separate
 * queries, so one can fail while the others still show. Badges are worked out on each render from
 * the two counts rather than stored. Changing the picture goes from picker to upload to profile
 * update, and signing out first looks at the outbox.
 */
import { Icon } from '@/ui/Icon';
import { computeBadges } from '@pistrak/core';
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { images } from '@/platform/images';
import { useAuth } from '@/services/auth';
import { useOutbox } from '@/services/outbox';
import { useMyRunCountQuery, useRunStatsQuery } from '@/services/queries/runs';
import { useVehicleCountQuery } from '@/services/queries/vehicles';
import type { RunStatsTop } from '@/services/runs';
import { useSocialBadges } from '@/services/socialBadges';
import { uploadPhotos } from '@/services/uploads';
import { badgeText } from '@/ui/badge';
import { Avatar, Button, Card, PageTitle, Pill, Stat } from '@/ui/controls';
import { useConfirm } from '@/ui/confirm';
import { CountBadge } from '@/ui/CountBadge';
import { IconButton } from '@/ui/IconButton';
import { colors } from '@/ui/theme';
import { AccountActions } from './AccountActions';
import { useTutorial } from './tutorial';

/**
 * Edge of the avatar in layout units; the camera mark is laid over its corner.
 */
const AVATAR = 72;

/** The year of the sign-up date (local time), or "—". */
export function memberSince(createdAt: string | undefined): string {
  // An undefined or empty date becomes null here, so it never reaches the Date constructor.
  const when = createdAt ? new Date(createdAt) : null;
  // An unreadable date gives an Invalid Date whose time is NaN, and without this test the screen
  // would show "NaN". The year is local: 2024-12-31T23:30:00Z reads as 2025 on a device one hour
  // ahead of UTC.
  return when && !Number.isNaN(when.getTime()) ? String(when.getFullYear()) : '—';
}

/**
 * Gives "Mont Haruna (7×)" for a name with a count of 7, and a dash when there is no top entry.
 */
const topText = (top: RunStatsTop | undefined) => (top ? `${top.name} (${top.count}×)` : '—');

/** Sign-out, asked first while runs wait to be sent: they stay on the device for the driver's next sign-in. */
function useSignOut(logout: () => Promise<void>): () => Promise<void> {
  // Read through a hook, so the caller renders again when the queue changes and the returned
  // function gets the new count.
  const queued = useOutbox().length;
  const confirm = useConfirm();
  // The count is the one from the render that made this function; it is not read again while the
  // dialog is open.
  return async () => {
    if (queued > 0) {
      // French needs a different sentence for one run than for several, not just another number.
      const many = queued > 1;
      const yes = await confirm({
        title: 'Runs en attente d’envoi',
        message: many
          ? `${queued} runs n’ont pas encore été envoyés. Ils restent sur cet appareil et partiront à ta prochaine connexion.`
          : '1 run n’a pas encore été envoyé. Il reste sur cet appareil et partira à ta prochaine connexion.',
        confirmLabel: 'Se déconnecter',
        icon: 'cloud-offline-outline',
      });
      // Declining leaves everything as it was: no sign-out, and the queue untouched.
      if (!yes) return;
    }
    // Reached directly when the queue is empty, or after a yes. Nothing here removes queued runs,
    // which the message promises to keep.
    await logout();
  };
}

/** The "Profil" tab: who is signed in, their figures and badges, and the doors to the rest. */
export function ProfileScreen() {
  const insets = useSafeAreaInsets();
  const navigation = useNavigation();
  const { user, logout, updateProfile } = useAuth();
  const tutorial = useTutorial();
  const { requests, messages } = useSocialBadges();
  // Friend requests and messages share one mark, so 2 and 3 are passed on as 5. An empty result
  // means no mark is drawn on the button.
  const social = badgeText(requests + messages);
  const signOut = useSignOut(logout);

  // Failed loads keep the last figures.
  const { data: vehicleCount = 0 } = useVehicleCountQuery();
  // The 0 stands in while data is undefined, both before the first answer and after a first load
  // that failed. The badges therefore have a number to work with from the first render.
  const { data: runCount = 0 } = useMyRunCountQuery();
  // Left without a default on purpose of display: undefined has to stay distinct from a real total
  // of 0.
  const { data: stats } = useRunStatsQuery();
  // Whether the card with the total distance shows its detail rows.
  const [distanceOpen, setDistanceOpen] = useState(false);
  const [changingPicture, setChangingPicture] = useState(false);

  // This return has to stay below the hooks: React needs the same hooks in the same order on each
  // render, and user may become null between two of them.
  if (!user) return null;

  // Handles its own failures, so the press handler can drop the promise.
  const changePicture = async () => {
    // A picker that fails is treated like one that was cancelled: both end at the return below,
    // with no message.
    const picked = await images.pick({ squareCrop: true }).catch(() => null);
    const first = picked?.[0];
    if (!first) return;
    // Set after the pick, so the avatar is dimmed and disabled during the upload and not while the
    // picker is open.
    setChangingPicture(true);
    try {
      // uploadPhotos works on lists, so the single picture is wrapped and the first address taken
      // out of the result.
      const [url] = await uploadPhotos([first]);
      // The upload must come first, because the profile stores the address it returns. With no
      // address the profile is left alone.
      if (url) await updateProfile({ profilePicture: url });
    } catch {
      // The old picture stays; nothing to tell.
    } finally {
      // Runs in every outcome once the upload has begun; otherwise a failure would leave the
      // avatar disabled.
      setChangingPicture(false);
    }
  };

  // The tutorial is started before moving to the map tab, so it is already under way when that tab
  // is shown.
  const replayTutorial = () => {
    tutorial.start();
    navigation.navigate('Tabs', { screen: 'Carte' });
  };

  // Both counts may still be the fallback 0, so badges can appear once the queries answer. The
  // labels serve as list keys below, which needs them to be distinct.
  const badges = computeBadges(vehicleCount, runCount);
  // Undefined while the statistics are missing, which the card shows as a dash, whereas 0 is shown
  // as "0 km".
  const km = stats?.totalKm;

  // An empty profilePicture is turned into undefined, so the avatar sees one form of "no picture".
  // The most used vehicle is listed from two vehicles up, since with one the answer is obvious.
  // The corner mark sits in a View of its own with the button so that it is placed against that
  // button and not the whole column.
  return (
    <ScrollView style={styles.screen} contentContainerStyle={[styles.content, { paddingTop: insets.top + 16 }]}>
      <PageTitle
        right={
          <IconButton
            icon="create-outline"
            label="Modifier le profil"
            variant="round"
            onPress={() => navigation.navigate('EditProfile')}
          />
        }
      >
        Profil
      </PageTitle>

      <Card style={styles.header}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Changer la photo de profil"
          accessibilityState={{ disabled: changingPicture, busy: changingPicture }}
          disabled={changingPicture}
          onPress={() => void changePicture()}
          style={({ pressed }) => [pressed && styles.pressed, changingPicture && styles.busy]}
        >
          <Avatar uri={user.profilePicture || undefined} name={user.name} size={AVATAR} />
          <View style={styles.camera} pointerEvents="none">
            <Icon name="camera" size={14} color={colors.onAccent} />
          </View>
        </Pressable>
        <View style={styles.who}>
          <Text style={styles.name} numberOfLines={2}>
            {user.name}
          </Text>
          {user.handle ? <Text style={styles.muted}>{user.handle}</Text> : null}
          {user.bio ? <Text style={styles.muted}>{user.bio}</Text> : null}
        </View>
      </Card>

      <Card style={styles.figures}>
        <Stat value={vehicleCount} label="Véhicules" />
        <Stat value={runCount} label="Runs" />
        <Stat value={memberSince(user.createdAt)} label="Membre" />
      </Card>

      <Card onPress={() => setDistanceOpen((open) => !open)} style={styles.distance}>
        <View style={styles.distanceHead} accessibilityState={{ expanded: distanceOpen }}>
          <View style={styles.who}>
            <Text style={styles.km}>{km === undefined || km === null ? '—' : `${km} km`}</Text>
            <Text style={styles.muted}>parcourus au total</Text>
          </View>
          <Icon name={distanceOpen ? 'chevron-up' : 'chevron-down'} size={20} color={colors.muted} />
        </View>
        {distanceOpen ? (
          <View style={styles.rows}>
            <TopRow label="Tracé le plus fait" value={topText(stats?.topTrack)} />
            {vehicleCount >= 2 ? <TopRow label="Véhicule le plus utilisé" value={topText(stats?.topVehicle)} /> : null}
          </View>
        ) : null}
      </Card>

      {badges.length > 0 ? (
        <View style={styles.badges}>
          <Text style={styles.heading}>Badges</Text>
          <View style={styles.pills}>
            {badges.map((b) => (
              <Pill key={b} label={b} />
            ))}
          </View>
        </View>
      ) : null}

      <View style={styles.buttons}>
        <Button title="Mon garage" variant="secondary" icon="car-sport" onPress={() => navigation.navigate('Garage')} />
        <View>
          <Button
            title="Amis & messages"
            variant="secondary"
            icon="people"
            onPress={() => navigation.navigate('Social')}
          />
          {social ? <CountBadge text={social} corner testID="social-badge" /> : null}
        </View>
        <Button
          title="Réglages"
          variant="secondary"
          icon="settings-outline"
          onPress={() => navigation.navigate('Settings')}
        />
        <Button title="▶ Rejouer le tutoriel" variant="secondary" onPress={replayTutorial} />
        <Button
          title="Déconnexion"
          variant="secondary"
          icon="log-out-outline"
          iconColor={colors.live}
          onPress={() => void signOut()}
        />
        <AccountActions />
      </View>
    </ScrollView>
  );
}

/**
 * One label and value line of the distance card. The value is held to a single line and may
 * shrink, so a long track name is cut short instead of pushing the label out.
 */
function TopRow({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.row}>
      <Text style={styles.muted}>{label}</Text>
      <Text style={styles.rowValue} numberOfLines={1}>
        {value}
      </Text>
    </View>
  );
}

/**
 * The camera mark is a circle because its radius of 13 is half its size of 26. Its offsets of -2
 * let it stick out past the avatar's corner, and its border takes the card's surface colour to set
 * it off from the picture.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  content: { paddingHorizontal: 16, paddingBottom: 32, gap: 14 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  pressed: { opacity: 0.8 },
  busy: { opacity: 0.5 },
  camera: {
    position: 'absolute',
    right: -2,
    bottom: -2,
    width: 26,
    height: 26,
    borderRadius: 13,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.accent,
    borderWidth: 2,
    borderColor: colors.surface,
  },
  who: { flex: 1, gap: 3 },
  name: { color: colors.text, fontSize: 20, fontWeight: '900' },
  muted: { color: colors.muted, fontSize: 14 },
  figures: { flexDirection: 'row', paddingVertical: 16 },
  distance: { gap: 12 },
  distanceHead: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  km: { color: colors.accentBright, fontSize: 24, fontWeight: '900' },
  rows: { gap: 8, borderTopColor: colors.border, borderTopWidth: 1, paddingTop: 12 },
  row: { flexDirection: 'row', justifyContent: 'space-between', gap: 12 },
  rowValue: { flexShrink: 1, color: colors.text, fontSize: 14, fontWeight: '700' },
  badges: { gap: 8 },
  heading: { color: colors.text, fontSize: 18, fontWeight: '900' },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  buttons: { gap: 10 },
});
