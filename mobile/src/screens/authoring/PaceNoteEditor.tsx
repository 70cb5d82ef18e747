/*
 * Shows a full-screen modal in which pace notes are added, selected, changed and deleted on a map
 * of the track. Opening it copies the notes in effect into local state, and each edit changes only
 * that copy until the save button hands the list to onSave. Corners for drawing are rebuilt from
 * the copy on every render and matched to notes by list position, while selection, numbering and
 * edits go by note id. The editor never hides itself: closing and saving only call the parent,
 * which controls visibility.
 */
import {
  buildManualCorners,
  cumulativeDistances,
  nearestOnTrack,
  severityColor,
  type Corner,
  type LatLon,
  type ManualNote,
  type Pace,
  type Region,
  type TrackPoint,
} from '@pistrak/core';
import { useEffect, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { FitMapView } from '@/maps/FitMapView';
import { Marker, Polyline } from '@/platform/mapView';
import { Button, Muted } from '@/ui/controls';
import { IconButton } from '@/ui/IconButton';
import { colors } from '@/ui/theme';
import { DistanceSlider } from './DistanceSlider';
import {
  halfLenFromSlider,
  NEW_NOTE_SEVERITY,
  noteNumbers,
  notesToSave,
  sliderMax,
  sourceNotes,
  toWorkingNotes,
  type WorkingNote,
} from './paceNoteDraft';
import { PanelClose, panelStyles } from './SectorEditor';

const CENTRE = { x: 0.5, y: 0.5 };
/**
 * Metres on each side of the note's position, so a new note starts out showing an extent of 44 m.
 */
const NEW_NOTE_HALF_LEN = 22;
/**
 * The same 1 to 5 range that toWorkingNotes clamps loaded notes to, so a loaded note has one of
 * these buttons lit.
 */
const SEVERITIES = [1, 2, 3, 4, 5] as const;
/**
 * Text colour for the chosen severity button, whose background is filled with the severity colour
 * itself.
 */
const DARK = '#0d0a08';

export interface Insets {
  top: number;
  bottom: number;
}

/**
 * The notes shown while the editor is open are its own copy; changes to notes, manual or
 * autoCorners reach it only at the next opening.
 */
export interface PaceNoteEditorProps {
  visible: boolean;
  pace: Pace;
  points: TrackPoint[];
  region?: Region | null;
  /**
   * Only an exact true opens the editor on notes; false or undefined opens it on autoCorners.
   */
  manual?: boolean;
  notes?: ManualNote[];
  autoCorners: Corner[];
  insets: Insets;
  /**
   * Disables the save button and replaces its title; editing and cancelling stay possible
   * meanwhile.
   */
  saving?: boolean;
  /**
   * Receives the whole list in list order, without the ids, not just the notes that changed.
   */
  onSave: (notes: ManualNote[]) => void;
  onClose: () => void;
}

/**
 * Track points in pace.pts are [latitude, longitude] pairs, while the map components take objects
 * with named fields.
 */
const toLatLng = ([latitude, longitude]: readonly [number, number]) => ({ latitude, longitude });

/** A full-screen map on which the author replaces the computed pace notes by notes of their own. */
export function PaceNoteEditor({
  visible,
  pace,
  points,
  region,
  manual,
  notes,
  autoCorners,
  insets,
  saving = false,
  onSave,
  onClose,
}: PaceNoteEditorProps) {
  // Kept in the order the notes were loaded or added, never sorted by distance; the drawing code
  // relies on the positions in this list.
  const [working, setWorking] = useState<WorkingNote[]>([]);
  // Holds an id rather than a list position, so it still points to the same note after another one
  // is removed.
  const [selected, setSelected] = useState<number | null>(null);
  const [distances, setDistances] = useState<number[]>([]);
  // Counts up for as long as the component is mounted and is not reset on reopening, so an id is
  // never given twice. A ref suits it because changing it needs no render.
  const nextId = useRef(0);
  const source = useRef({ manual, notes, autoCorners, points });
  // Refreshed on every render so the opening effect reads current props without listing them as
  // dependencies. If they were dependencies, a parent passing a new array during editing would
  // reload the notes and wipe unsaved work.
  source.current = { manual, notes, autoCorners, points };

  // Each opening starts again from the track: what was left unsaved is dropped.
  useEffect(() => {
    // The effect also runs when visible turns false; leaving here keeps the reload for openings.
    if (!visible) return;
    const s = source.current;
    setWorking(toWorkingNotes(sourceNotes(s.manual, s.notes, s.autoCorners), () => ++nextId.current));
    setSelected(null);
    // Computed once per opening and reused by every tap, instead of adding up the track's length
    // each time.
    setDistances(cumulativeDistances(s.points));
  }, [visible]);

  // This return must stay below the hooks, because React needs the same hooks to run on every
  // render whether the editor is open or not.
  if (!visible) return null;

  // An empty pace gives 0, for which sliderMax still returns its lower limit of 30.
  const total = pace.cum[pace.cum.length - 1] ?? 0;
  // The map code below pairs corner i with working[i], so the list passed here must not be sorted
  // or filtered first.
  const corners = buildManualCorners(pace, working);
  const numbers = noteNumbers(working);
  // Null when nothing is selected or the selected note is gone, and the card is then not rendered.
  const note = working.find((n) => n.id === selected) ?? null;

  // Builds on the list React holds at that moment, so quick successive slider changes add up
  // rather than overwrite each other. An id no longer in the list changes nothing.
  const change = (id: number, patch: Partial<WorkingNote>) =>
    setWorking((list) => list.map((n) => (n.id === id ? { ...n, ...patch } : n)));

  const add = (tap: LatLon) => {
    // The tap need not be exactly on the line: the nearest track position is used. Before the
    // opening effect has filled the distances, undefined is passed in place of an empty array that
    // would not match the points.
    const spot = nearestOnTrack(points, tap, distances.length ? distances : undefined);
    if (!spot) return;
    const id = ++nextId.current;
    // The note goes to the end of the list wherever it lies on the track; noteNumbers works out
    // its number. A spot at 123.6 m is stored as 124, with severity 3 and 22 m on each side.
    setWorking((list) => [
      ...list,
      { id, dist: Math.round(spot.distance), severity: NEW_NOTE_SEVERITY, halfLen: NEW_NOTE_HALF_LEN },
    ]);
    // Selecting the new note opens its card at once, ready for adjustment.
    setSelected(id);
  };

  const remove = (id: number) => {
    setWorking((list) => list.filter((n) => n.id !== id));
    // The delete button sits in the selected note's card, so clearing the selection closes the
    // card of the note just removed.
    setSelected(null);
  };

  return (
    <Modal visible animationType="slide" onRequestClose={onClose}>
      <View style={styles.panel} testID="pacenote-editor">
        {pace.pts.length === 0 ? (
          <View style={styles.empty}>
            <Muted>Tracé trop court pour des notes de parcours.</Muted>
            <Button title="Fermer" variant="secondary" onPress={onClose} />
          </View>
        ) : (
          <>
            <FitMapView
              region={region ?? undefined}
              style={styles.map}
              onPress={(e) => add(e.coordinate)}
              testID="pacenote-map"
            >
              <Polyline coordinates={pace.pts.map(toLatLng)} strokeColor={colors.trackBase} strokeWidth={4} />
              {corners.map((c, i) => {
                const n = working[i];
                // A line needs at least two points. With startIndex and endIndex both 12 the slice
                // would hold one, so no stretch is drawn, but the badge below still appears and
                // keeps the note selectable.
                if (!n || c.endIndex - c.startIndex < 1) return null;
                return (
                  <Polyline
                    key={`stretch-${n.id}`}
                    coordinates={pace.pts.slice(c.startIndex, c.endIndex + 1).map(toLatLng)}
                    strokeColor={severityColor(c.severity)}
                    strokeWidth={n.id === selected ? 11 : 7}
                    tappable
                    onPress={() => setSelected(n.id)}
                    zIndex={2}
                  />
                );
              })}
              {corners.map((c, i) => {
                const n = working[i];
                if (!n) return null;
                const color = severityColor(c.severity);
                // The selected badge is larger and one zIndex level higher, so a neighbouring
                // badge does not cover it.
                const on = n.id === selected;
                return (
                  <Marker
                    key={`badge-${n.id}`}
                    coordinate={toLatLng(c.pos)}
                    anchor={CENTRE}
                    onPress={() => setSelected(n.id)}
                    zIndex={on ? 3 : 2}
                    testID={`note-badge-${numbers.get(n.id) ?? 0}`}
                  >
                    <View style={[styles.badge, on && styles.badgeOn, { borderColor: color }]}>
                      <Text style={[styles.badgeText, on && styles.badgeTextOn, { color }]}>{numbers.get(n.id)}</Text>
                    </View>
                  </Marker>
                );
              })}
            </FitMapView>
            <PanelClose onClose={onClose} top={insets.top} />
            {note ? (
              <View style={[styles.card, { bottom: insets.bottom + 150 }]} testID="note-card">
                <View style={styles.cardHead}>
                  <Text style={styles.cardTitle}>{`Virage ${numbers.get(note.id) ?? ''}`}</Text>
                  <IconButton
                    icon="trash-outline"
                    label="Supprimer le virage"
                    color={colors.live}
                    onPress={() => remove(note.id)}
                  />
                </View>
                <View style={styles.row}>
                  {SEVERITIES.map((s) => {
                    const color = severityColor(s);
                    // Compared with the note's own severity, so the lit button follows the working
                    // copy as soon as change has run.
                    const on = note.severity === s;
                    return (
                      <Pressable
                        key={s}
                        accessibilityRole="button"
                        accessibilityLabel={`Sévérité ${s}`}
                        accessibilityState={{ selected: on }}
                        onPress={() => change(note.id, { severity: s })}
                        style={[styles.severity, { borderColor: color }, on && { backgroundColor: color }]}
                      >
                        <Text style={[styles.severityText, { color: on ? DARK : color }]}>{s}</Text>
                      </Pressable>
                    );
                  })}
                </View>
                <View style={styles.extent}>
                  <Text style={styles.extentLabel}>Étendue du virage</Text>
                  <Text style={styles.extentValue}>{`${note.halfLen * 2} m`}</Text>
                </View>
                <DistanceSlider
                  value={note.halfLen}
                  max={sliderMax(total)}
                  onChange={(v) => change(note.id, { halfLen: halfLenFromSlider(v) })}
                />
              </View>
            ) : null}
            <View style={[styles.bar, { paddingBottom: insets.bottom + 16 }]}>
              <Muted>Touche le tracé pour ajouter un virage · touche une pastille pour l'éditer.</Muted>
              <View style={styles.row}>
                <Button title="Annuler" variant="secondary" onPress={onClose} style={styles.flex} />
                <Button
                  title={saving ? '…' : 'Valider les notes'}
                  onPress={() => onSave(notesToSave(working))}
                  disabled={saving}
                  style={styles.flex}
                />
              </View>
            </View>
          </>
        )}
      </View>
    </Modal>
  );
}

/**
 * The shared panel styles are spread in first, so an entry of the same name added below would
 * replace the shared one in this editor only.
 */
const styles = StyleSheet.create({
  ...panelStyles,
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  badge: {
    width: 28,
    height: 28,
    borderRadius: 14,
    borderWidth: 2,
    backgroundColor: colors.bg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeOn: { width: 40, height: 40, borderRadius: 20, borderWidth: 4 },
  badgeText: { fontSize: 12, fontWeight: '800' },
  badgeTextOn: { fontSize: 17 },
  card: {
    position: 'absolute',
    left: 12,
    right: 12,
    padding: 14,
    gap: 10,
    borderRadius: 14,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.borderStrong,
  },
  cardHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  cardTitle: { color: colors.text, fontSize: 17, fontWeight: '800' },
  severity: { flex: 1, height: 40, borderRadius: 10, borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  severityText: { fontSize: 16, fontWeight: '800' },
  extent: { flexDirection: 'row', justifyContent: 'space-between' },
  extentLabel: { color: colors.muted, fontSize: 14 },
  extentValue: { color: colors.text, fontSize: 14, fontWeight: '700' },
});
