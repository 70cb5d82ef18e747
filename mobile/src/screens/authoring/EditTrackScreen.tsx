import { computePacenotes, type ManualNote, type Track } from '@pistrak/core';
import { useEffect, useMemo, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { StackScreenProps } from '@/navigation/routes';
import { drawablePoints, regionFor } from '@/screens/track/trackFigures';
import { errorText } from '@/services/errors';
import { useServerState } from '@/services/query';
import { fetchTrack, saveTrackPaceNotes, saveTrackSectors, updateTrack } from '@/services/tracks';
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
  const {
    data: track,
    setData: setTrack,
    error: loadError,
  } = useServerState<Track | null>(id, () => fetchTrack(id), null, { when: 'mount' });
  const [form, setForm] = useState<TrackDetailsForm>({ name: '', description: '', showOnProfile: true });
  const [savingDetails, setSavingDetails] = useState(false);
  const { error, setError, refuse } = useErrorLine(nameError(form.name));
  const [sectorsOpen, setSectorsOpen] = useState(false);
  const [savingSectors, setSavingSectors] = useState(false);
  const [notesOpen, setNotesOpen] = useState(false);
  const [savingNotes, setSavingNotes] = useState(false);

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

  const points = useMemo(() => drawablePoints(track?.points), [track?.points]);
  const region = useMemo(() => regionFor(points), [points]);
  const pace = useMemo(() => computePacenotes(points), [points]);
  const { cuts, setCuts, handlers } = useCuts(points);

  if (!track) {
    return (
      <View style={[styles.screen, styles.loading]}>
        <Muted>{loadError || 'Chargement…'}</Muted>
      </View>
    );
  }

  const saveDetails = async () => {
    const refused = nameError(form.name);
    if (refused) {
      refuse(refused);
      return;
    }
    setError('');
    setSavingDetails(true);
    try {
      await updateTrack(id, {
        name: form.name.trim(),
        description: form.description,
        showOnProfile: form.showOnProfile,
      });
      navigation.goBack();
    } catch (e) {
      setError(errorText(e));
      setSavingDetails(false);
    }
  };

  const openSectors = () => {
    setCuts([...(track.sectors ?? [])]);
    setSectorsOpen(true);
  };

  const saveSectors = async () => {
    setSavingSectors(true);
    try {
      const sectors = await saveTrackSectors(id, sortedCuts(cuts));
      setTrack((t) => (t ? { ...t, sectors } : t));
      setSectorsOpen(false);
    } catch (e) {
      alertError(errorText(e));
    } finally {
      setSavingSectors(false);
    }
  };

  const saveNotes = async (notes: ManualNote[]) => {
    setSavingNotes(true);
    try {
      const paceNotes = await saveTrackPaceNotes(id, notes);
      setTrack((t) => (t ? { ...t, paceNotes, paceNotesManual: true } : t));
      setNotesOpen(false);
    } catch (e) {
      alertError(errorText(e));
    } finally {
      setSavingNotes(false);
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
        saving={savingSectors}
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
        saving={savingNotes}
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
