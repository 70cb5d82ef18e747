/*
 * Shows one track with its drawing or map, figures, pace notes and leaderboard, and starts runs on
 * it. useTrackDetail supplies the track and the actions on it, and the points, region, corners and
 * segments derived from that track feed both the picture at the top and the full-screen map. A
 * single overlay value decides which modal or sheet is up. What the user picks in the ghost and
 * circuit sheets is held in state here, and turns into route params when startLive or startCircuit
 * navigates to the run. Until the track is there, a loading text takes the place of the whole
 * page.
 */
import { Icon } from '@/ui/Icon';
import { computePacenotes, pacenoteSegments, resolveCorners, type LeaderboardRow } from '@pistrak/core';
import { useEffect, useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { errorText } from '@/services/errors';
import { alertError } from '@/ui/alert';
import { useConfirm } from '@/ui/confirm';
import type { StackScreenProps } from '@/navigation/routes';
import { colors } from '@/ui/theme';
import { Button, Card, Muted, Pill, Stat } from '@/ui/controls';
import { useAuth } from '@/services/auth';
import { exportTrackGpx } from '@/services/gpx';
import { getSettings, isOn } from '@/services/settings';
import { ShareSheet } from '@/screens/social/ShareSheet';
import { useTutorialScroll } from '@/screens/frame/tutorial';
import { tutorialRowIndex } from '@/screens/frame/tutorialSteps';
import { IconButton } from '@/ui/IconButton';
import { CircuitSheet, INITIAL_SETUP, type CircuitSetup } from './CircuitSheet';
import { GhostSheet } from './GhostSheet';
import { Leaderboard } from './Leaderboard';
import { OtherTracks } from './OtherTracks';
import { PaceNotesSection } from './PaceNotesSection';
import { TrackMenu } from './TrackMenu';
import { FullScreenMap, TrackVisual } from './TrackVisual';
import { drawablePoints, figureText, regionFor, starsText } from './trackFigures';
import { useTrackDetail } from './useTrackDetail';

/**
 * One value instead of a flag per sheet, so two overlays can never be open together: setting
 * 'share' while 'menu' is up replaces it. 'none' closes whatever is showing.
 */
type Overlay = 'none' | 'fullMap' | 'menu' | 'share' | 'ghost' | 'circuit';

export function TrackDetailScreen({ route, navigation }: StackScreenProps<'TrackDetail'>) {
  // Opening one of the other tracks pushes a second TrackDetail with its own id and its own state,
  // so going back returns to this track as it was left.
  const { id } = route.params;
  const { user } = useAuth();
  const confirm = useConfirm();
  const { track, leaderboard, otherTracks, flags, toggle, addToAccount, remove } = useTrackDetail(id);

  // The notes' expanded state and the choice between thumbnail and map are kept here and passed
  // down with their toggles, so PaceNotesSection and TrackVisual are told what to show.
  const [notesExpanded, setNotesExpanded] = useState(false);
  const [mapShown, setMapShown] = useState(false);
  const [overlay, setOverlay] = useState<Overlay>('none');
  const [searchOpen, setSearchOpen] = useState(false);
  const [search, setSearch] = useState('');
  // Pace notes count as on until the stored setting has been read. GhostSheet can change the value
  // afterwards through setPaceOn; that changes this screen's state and is passed to LiveRun, with
  // nothing written back to the settings here.
  const [paceOn, setPaceOn] = useState(true);
  // Closing the circuit sheet does not reset this, so laps, start type, countdown, speed and ghost
  // are still as chosen when the sheet is opened again on the same screen.
  const [setup, setSetup] = useState<CircuitSetup>(INITIAL_SETUP);
  const onTourScroll = useTutorialScroll();

  // The empty dependency list reads the setting once per mount. The live flag is lowered on
  // unmount, so a read that finishes after the user has left no longer sets state.
  useEffect(() => {
    let live = true;
    void getSettings().then((settings) => {
      if (live) setPaceOn(isOn(settings.runPaceNotes));
    });
    return () => {
      live = false;
    };
  }, []);

  // Both memos run while the track is still missing as well, which is why the points are read with
  // optional chaining. Keeping the results stable between renders spares the maps new arrays each
  // time a sheet opens or a letter is typed in the search.
  const points = useMemo(() => drawablePoints(track?.points), [track]);
  const region = useMemo(() => regionFor(points), [points]);
  // Corners and segments come out of one memo because the segments depend on the resolved corners,
  // and both must describe the same track.
  const { corners, segments } = useMemo(() => {
    // Works from the track's own points, not from the drawablePoints result above; a missing track
    // counts as an empty list.
    const pace = computePacenotes(track?.points ?? []);
    const resolved = resolveCorners(pace, track);
    // The resolved corners replace the computed ones before the segments are built, so the
    // coloured line agrees with the corner badges and the notes list. The base colour is the same
    // one TrackLines falls back to for a bare line.
    return { corners: resolved, segments: pacenoteSegments({ ...pace, corners: resolved }, colors.trackBase) };
  }, [track]);

  // Every hook stands above this return, because React needs the same hooks in the same order on
  // each render. A hook added further down would run only once the track is loaded and break that
  // order.
  if (!track) {
    return (
      <View style={[styles.screen, styles.loading]}>
        <Muted>Chargement…</Muted>
      </View>
    );
  }

  // The loaded name wins over the one passed by the previous screen. Only null or undefined falls
  // through: a track without a name opened with "Col" shows "Col", and with neither the name is
  // empty.
  const name = track.name ?? route.params.name ?? '';
  // An absent isOwner counts as not being the owner, which hides the delete and edit actions and
  // shows the author chip instead.
  const isOwner = track.isOwner === true;
  // Leaves the ghost search and the circuit setup alone, so a sheet that is merely closed opens
  // again as it was.
  const close = () => setOverlay('none');

  // Called by GhostSheet with the chosen leaderboard row, or null for a run without a ghost. The
  // sheet is closed and its search cleared first, because this screen keeps its state beneath the
  // run and would otherwise show them again on return.
  const startLive = (ghost: LeaderboardRow | null) => {
    close();
    setSearchOpen(false);
    setSearch('');
    navigation.navigate('LiveRun', { id, name, ghostId: ghost?._id ?? null, paceOn });
  };

  // The circuit counterpart of startLive: it takes everything from setup instead of an argument,
  // and passes no pace-note choice on.
  const startCircuit = () => {
    close();
    const { laps, startType, countdown, flyingSpeed, ghost } = setup;
    navigation.navigate('CircuitRun', {
      id,
      name,
      laps,
      startType,
      countdown,
      flyingSpeed,
      ghostId: ghost?._id ?? null,
    });
  };

  // Catches its own failure and turns it into an alert, so the button can drop the returned
  // promise without leaving a rejection unhandled.
  const add = () => addToAccount().catch((error) => alertError(errorText(error)));

  // Asks first, then removes, then leaves. The screen goes back only once the removal has
  // succeeded; if it fails, the user stays on the track and sees the error.
  const deleteTrack = async () => {
    const confirmed = await confirm({
      title: 'Supprimer le tracé',
      message: `« ${name} » sera retiré de ton compte. Si d'autres pilotes ont déjà roulé dessus, le tracé reste accessible pour eux ; sinon il est supprimé définitivement.`,
      confirmLabel: 'Supprimer',
      destructive: true,
      icon: 'trash-outline',
    });
    if (!confirmed) return;
    try {
      await remove();
      navigation.goBack();
    } catch (error) {
      alertError(errorText(error));
    }
  };

  // May be missing. The chip then reads "Anonyme" and is disabled for lack of a uid; an author
  // with a uid but an empty username also reads "Anonyme" yet can still be opened.
  const author = track.user;

  return (
    <View style={styles.screen}>
      <ScrollView contentContainerStyle={styles.scroll} onScroll={onTourScroll} scrollEventThrottle={16}>
        <TrackVisual
          points={points}
          isCircuit={track.isCircuit === true}
          region={region}
          segments={segments}
          mapShown={mapShown}
          onToggleMap={() => setMapShown((shown) => !shown)}
          onExpand={() => setOverlay('fullMap')}
        />

        <View style={styles.body}>
          <View style={styles.titleRow}>
            <Text style={styles.name}>{name}</Text>
            <IconButton
              label={flags.favorite ? 'Retirer des favoris' : 'Ajouter aux favoris'}
              icon={flags.favorite ? 'star' : 'star-outline'}
              color={flags.favorite ? colors.gold : colors.muted}
              onPress={() => toggle('favorite')}
            />
            <IconButton label="Partager" icon="share-social" color={colors.text} onPress={() => setOverlay('share')} />
            <IconButton
              label={flags.following ? 'Ne plus suivre' : 'Suivre'}
              icon={flags.following ? 'notifications' : 'notifications-outline'}
              color={flags.following ? colors.accent : colors.muted}
              onPress={() => toggle('following')}
            />
            <IconButton label="Menu" icon="ellipsis-vertical" color={colors.text} onPress={() => setOverlay('menu')} />
          </View>

          {isOwner ? (
            <Pill label="Mon tracé" />
          ) : (
            <Pressable
              accessibilityRole="button"
              disabled={!author?.uid}
              onPress={() =>
                author?.uid && navigation.navigate('UserProfile', { id: String(author.uid), name: author.username })
              }
              style={({ pressed }) => [styles.authorChip, pressed && styles.pressed]}
            >
              <Icon name="person" size={13} color={colors.private} />
              <Text style={styles.authorText}>Partagé par {author?.username || 'Anonyme'}</Text>
              <Icon name="chevron-forward" size={13} color={colors.private} />
            </Pressable>
          )}

          {track.description ? <Muted style={styles.description}>{track.description}</Muted> : null}

          <Card style={styles.stats}>
            <Stat value={figureText(track.distance, 'km')} label="Distance" />
            <Stat value={figureText(track.duration, 'min')} label="Durée" />
            <Stat
              value={starsText(track.difficulty)}
              label="Difficulté"
              color={track.difficulty ? colors.gold : undefined}
            />
          </Card>

          <View style={styles.buttons}>
            <Button title="Enregistrer un temps" onPress={() => setOverlay(track.isCircuit ? 'circuit' : 'ghost')} />
            <Button
              title="Voir les runs de ce tracé"
              variant="secondary"
              icon="stopwatch"
              onPress={() => navigation.navigate('TrackRuns', { trackId: id, trackName: name })}
            />
            {!isOwner && !track.isShared ? (
              <Button title="Ajouter au compte" variant="secondary" icon="add" onPress={() => void add()} />
            ) : null}
            {isOwner ? (
              <Button
                title="Supprimer le tracé"
                variant="secondary"
                icon="trash"
                iconColor={colors.live}
                style={styles.danger}
                onPress={() => void deleteTrack()}
              />
            ) : null}
          </View>

          <PaceNotesSection
            corners={corners}
            expanded={notesExpanded}
            onToggle={() => setNotesExpanded((expanded) => !expanded)}
          />

          <Leaderboard
            rows={leaderboard}
            myId={user?._id}
            onOpenRun={(runId) => navigation.navigate('RunDetail', { id: runId })}
            tourIndex={tutorialRowIndex(name, leaderboard)}
          />

          {otherTracks.length > 0 ? (
            <OtherTracks
              author={author?.username}
              tracks={otherTracks}
              onOpen={(other) => navigation.push('TrackDetail', { id: String(other._id), name: other.name })}
            />
          ) : null}
        </View>
      </ScrollView>

      <FullScreenMap
        visible={overlay === 'fullMap'}
        onClose={close}
        points={points}
        region={region}
        segments={segments}
        corners={corners}
      />
      <TrackMenu
        visible={overlay === 'menu'}
        onClose={close}
        hidden={flags.hidden}
        isOwner={isOwner}
        onToggleHidden={() => toggle('hidden')}
        onExport={() => {
          // The menu calls onClose before this, so a failed export shows its alert with the menu
          // already told to close.
          if (track) exportTrackGpx(track).catch((e: unknown) => alertError(errorText(e)));
        }}
        onEdit={() => navigation.navigate('EditTrack', { id })}
      />
      <ShareSheet
        visible={overlay === 'share'}
        onClose={close}
        title={`Partager « ${name} »`}
        description="Envoie-le à des amis, ou partage le code."
        kind="track"
        id={id}
        allowCode={isOwner}
      />
      <GhostSheet
        visible={overlay === 'ghost'}
        onClose={close}
        leaderboard={leaderboard}
        paceOn={paceOn}
        onPaceOn={setPaceOn}
        searchOpen={searchOpen}
        onToggleSearch={() => {
          // The text is cleared whichever way the field is toggled, so a search from last time
          // neither stays behind a hidden field nor returns with it.
          setSearchOpen((open) => !open);
          setSearch('');
        }}
        search={search}
        onSearch={setSearch}
        onStart={startLive}
      />
      <CircuitSheet
        visible={overlay === 'circuit'}
        onClose={close}
        leaderboard={leaderboard}
        setup={setup}
        onChange={setSetup}
        onStart={startCircuit}
      />
    </View>
  );
}

/**
 * The side padding sits on body and not on scroll, which lets the picture at the top run the full
 * window width, the width TrackVisual draws for.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  loading: { alignItems: 'center', justifyContent: 'center' },
  scroll: { paddingBottom: 40 },
  body: { paddingHorizontal: 16, paddingTop: 14, gap: 14 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 2 },
  name: { flex: 1, color: colors.text, fontSize: 24, fontWeight: '900' },
  pressed: { opacity: 0.7 },
  authorChip: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: colors.private,
  },
  authorText: { color: colors.private, fontSize: 12, fontWeight: '800' },
  description: { lineHeight: 20 },
  stats: { flexDirection: 'row', paddingVertical: 16 },
  buttons: { gap: 10 },
  danger: { borderColor: colors.live },
});
