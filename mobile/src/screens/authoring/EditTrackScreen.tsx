/*
 * Loads one track by its route id and edits it in three parts that are saved separately: the
 * details form, the sector cuts and the pace notes. Saving the details leaves the screen, while
 * each editor closes itself after its own successful save and stays open when that save fails. The
 * track's drawable points feed the map region, the computed pace notes and the placing of cuts.
 * The hooks all sit above the loading return, since React needs them to run in the same order on
 * each render.
 */
import { computePacenotes, type ManualNote } from '@pistrak/core';
import { useEffect, useMemo, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { StackScreenProps } from '@/navigation/routes';
import { drawablePoints, regionFor } from '@/screens/track/trackFigures';
import { errorText } from '@/services/errors';
import { useSaveTrackPaceNotes, useSaveTrackSectors, useTrackQuery, useUpdateTrack } from '@/services/queries/tracks';
import { alertError } from '@/ui/alert';
import { Button, Muted } from '@/ui/controls';
import { colors } from '@/ui/theme';
import { PaceNoteEditor } from './PaceNoteEditor';
import { SectorEditor } from './SectorEditor';
import { TrackDetailsFields, sectorsButtonTitle, useCuts, type TrackDetailsForm } from './TrackDetailsFields';
import { nameError, sortedCuts } from './trackDraft';
import { useErrorLine } from './useErrorLine';

export function EditTrackScreen({ route, navigation }: StackScreenProps<'EditTrack'>) {
  const { id } = route.params;
  const insets = useSafeAreaInsets();
  const { data: track, error: loadError } = useTrackQuery(id);
  const saveTrackDetails = useUpdateTrack(id);
  const sectorsSave = useSaveTrackSectors(id);
  const notesSave = useSaveTrackPaceNotes(id);
  // Empty until the track arrives; the effect below fills it in.
  const [form, setForm] = useState<TrackDetailsForm>({ name: '', description: '', showOnProfile: true });
  const [savingDetails, setSavingDetails] = useState(false);
  // nameError runs on each render, so a refused name loses its message as soon as it is long
  // enough. The empty starting form shows nothing, because a text appears only after `refuse` or
  // `setError`.
  const { error, setError, refuse } = useErrorLine(nameError(form.name));
  const [sectorsOpen, setSectorsOpen] = useState(false);
  const [notesOpen, setNotesOpen] = useState(false);

  // Missing texts become empty strings, and a missing showOnProfile counts as shown: only an
  // explicit false turns the switch off.
  useEffect(() => {
    if (!track) return;
    setForm({
      name: track.name ?? '',
      description: track.description ?? '',
      showOnProfile: track.showOnProfile !== false,
    });
    // The form is filled once per loaded track; later local updates keep what was typed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [track?._id]);

  // Memoised on the points array, so typing in the form does not run the region and the corner
  // search over the whole line again.
  const points = useMemo(() => drawablePoints(track?.points), [track?.points]);
  const region = useMemo(() => regionFor(points), [points]);
  // Computed from the line alone, whether or not the track has manual notes; its corners also go
  // to the editor as autoCorners.
  const pace = useMemo(() => computePacenotes(points), [points]);
  const { cuts, setCuts, handlers } = useCuts(points);

  // Covers both waiting and a failed load. Once a track is there, a later load error does not take
  // the form away.
  if (!track) {
    return (
      <View style={[styles.screen, styles.loading]}>
        <Muted>{loadError ? errorText(loadError) : 'Chargement…'}</Muted>
      </View>
    );
  }

  const saveDetails = async () => {
    // Checked again at the press: ' ab ' trims to two characters, so the method stops before any
    // request.
    const refused = nameError(form.name);
    if (refused) {
      refuse(refused);
      return;
    }
    // Clears the text of an earlier failure, so it does not stay up during the new attempt.
    setError('');
    setSavingDetails(true);
    try {
      // Only the name is trimmed; the description goes out as typed.
      await saveTrackDetails.mutateAsync({
        name: form.name.trim(),
        description: form.description,
        showOnProfile: form.showOnProfile,
      });
      // savingDetails stays true after a success, which keeps the button disabled while the screen
      // goes away.
      navigation.goBack();
    } catch (e) {
      setError(errorText(e));
      // Enables the button again so the save can be retried with the form intact.
      setSavingDetails(false);
    }
  };

  const openSectors = () => {
    // Starts from a copy of the stored sectors at each opening, so cuts left from a closed editor
    // are dropped and the track's own array is not shared.
    setCuts([...(track.sectors ?? [])]);
    setSectorsOpen(true);
  };

  const saveSectors = async () => {
    try {
      // The working cuts keep the order they were made in, which undo relies on, and are sorted
      // only here: [900, 300] goes out as [300, 900].
      await sectorsSave.mutateAsync(sortedCuts(cuts));
      // Must follow the await: a rejected save skips it, and the editor stays up with its cuts.
      setSectorsOpen(false);
    } catch (e) {
      alertError(errorText(e));
    }
  };

  // The edited notes live in the editor and arrive here as an argument, so keeping it open on
  // failure is what preserves them for a retry.
  const saveNotes = async (notes: ManualNote[]) => {
    try {
      await notesSave.mutateAsync(notes);
      setNotesOpen(false);
    } catch (e) {
      alertError(errorText(e));
    }
  };

  return (
    <View style={styles.screen}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <TrackDetailsFields form={form} onChange={(patch) => setForm((f) => ({ ...f, ...patch }))} />
        <Button
          title={sectorsButtonTitle(track.sectors?.length ?? 0)}
          icon="git-branch-outline"
          variant="secondary"
          onPress={openSectors}
        />
        <Button
          title="Modifier les notes de parcours"
          icon="create-outline"
          variant="secondary"
          onPress={() => setNotesOpen(true)}
        />
        {error ? <Text style={styles.error}>{error}</Text> : null}
        <Button
          title={savingDetails ? '…' : 'Enregistrer les modifications'}
          onPress={() => void saveDetails()}
          disabled={savingDetails}
        />
      </ScrollView>
      <SectorEditor
        visible={sectorsOpen}
        points={points}
        region={region}
        cuts={cuts}
        {...handlers}
        onSave={() => void saveSectors()}
        saving={sectorsSave.isPending}
        onClose={() => setSectorsOpen(false)}
      />
      <PaceNoteEditor
        visible={notesOpen}
        pace={pace}
        points={points}
        region={region}
        manual={track.paceNotesManual}
        notes={track.paceNotes}
        autoCorners={pace.corners}
        insets={insets}
        saving={notesSave.isPending}
        onSave={(notes) => void saveNotes(notes)}
        onClose={() => setNotesOpen(false)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  loading: { alignItems: 'center', justifyContent: 'center' },
  content: { padding: 18, paddingBottom: 40, gap: 14 },
  error: { color: colors.live, fontSize: 14 },
});
