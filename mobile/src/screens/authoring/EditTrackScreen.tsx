import { computePacenotes, type LatLon, type ManualNote, type Track } from '@pistrak/core';
import { useEffect, useMemo, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { StackScreenProps } from '@/app/routes';
import { drawablePoints, regionFor } from '@/screens/track/trackFigures';
import { errorText } from '@/services/errors';
import { useServerState } from '@/services/query';
import { fetchTrack, saveTrackPaceNotes, saveTrackSectors, updateTrack } from '@/services/tracks';
import { alertError } from '@/ui/alert';
import { Button, Muted } from '@/ui/controls';
import { colors } from '@/ui/theme';
import { PaceNoteEditor } from './PaceNoteEditor';
import { SectorEditor } from './SectorEditor';
import { TrackDetailsFields, sectorsButtonTitle } from './TrackDetailsFields';
import { addCut, moveCut, nameError, sortedCuts, undoCut } from './trackDraft';

export function EditTrackScreen({ route, navigation }: StackScreenProps<'EditTrack'>) {
  const { id } = route.params;
  const insets = useSafeAreaInsets();
  const { data: track, setData: setTrack, error: loadError } = useServerState<Track | null>(id, () => fetchTrack(id), null, { when: 'mount' });
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  const [showOnProfile, setShowOnProfile] = useState(true);
  const [savingDetails, setSavingDetails] = useState(false);
  const [error, setError] = useState('');
  const [sectorsOpen, setSectorsOpen] = useState(false);
  const [cuts, setCuts] = useState<number[]>([]);
  const [savingSectors, setSavingSectors] = useState(false);
  const [notesOpen, setNotesOpen] = useState(false);
  const [savingNotes, setSavingNotes] = useState(false);

  useEffect(() => {
    if (!track) return;
    setName(track.name ?? '');
    setDescription(track.description ?? '');
    setShowOnProfile(track.showOnProfile !== false);
    // The form is filled once per loaded track; later local updates keep what was typed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [track?._id]);

  const points = useMemo(() => drawablePoints(track?.points), [track?.points]);
  const region = useMemo(() => regionFor(points), [points]);
  const pace = useMemo(() => computePacenotes(points), [points]);

  if (!track) {
    return (
      <View style={[styles.screen, styles.loading]}>
        <Muted>{loadError || 'Chargement…'}</Muted>
      </View>
    );
  }

  const saveDetails = async () => {
    const refused = nameError(name);
    if (refused) {
      setError(refused);
      return;
    }
    setError('');
    setSavingDetails(true);
    try {
      await updateTrack(id, { name: name.trim(), description, showOnProfile });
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
        <TrackDetailsFields
          name={name}
          onName={setName}
          description={description}
          onDescription={setDescription}
          showOnProfile={showOnProfile}
          onShowOnProfile={setShowOnProfile}
        />
        <Button title={sectorsButtonTitle(track.sectors?.length ?? 0)} icon="git-branch-outline" variant="secondary" onPress={openSectors} />
        <Button title="Modifier les notes de parcours" icon="create-outline" variant="secondary" onPress={() => setNotesOpen(true)} />
        {error ? <Text style={styles.error}>{error}</Text> : null}
        <Button title={savingDetails ? '…' : 'Enregistrer les modifications'} onPress={() => void saveDetails()} disabled={savingDetails} />
      </ScrollView>
      <SectorEditor
        visible={sectorsOpen}
        points={points}
        region={region}
        cuts={cuts}
        onAdd={(tap: LatLon) => setCuts((c) => addCut(c, points, tap))}
        onMove={(i, drop) => setCuts((c) => moveCut(c, i, points, drop))}
        onUndo={() => setCuts(undoCut)}
        onClear={() => setCuts([])}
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
