/*
 * Shows a track on a modal map where a tap adds a cut and dragging a marker moves one, with undo,
 * clear, save and close around it. No cut is stored here: each gesture goes out through a
 * callback, and the changed list comes back in `cuts`. Cuts are distances along the line, turned
 * into marker positions at each render. The close button and the panel styles are exported so that
 * another full-screen panel can share the same frame.
 */
import { cumulativeDistances, pointAtDistance, type LatLon, type Region, type TrackPoint } from '@pistrak/core';
import { Modal, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { FitMapView } from '@/maps/FitMapView';
import { Marker, Polyline } from '@/platform/mapView';
import { Button, Muted } from '@/ui/controls';
import { IconButton } from '@/ui/IconButton';
import { colors } from '@/ui/theme';

/**
 * Holds the round badge by its middle, so the centre of the circle marks the cut on the line.
 */
const CENTRE = { x: 0.5, y: 0.5 };

export interface SectorEditorProps {
  visible: boolean;
  points?: TrackPoint[];
  region?: Region | null;
  /** whole metres, in the order they were made */
  cuts: number[];
  /**
   * Gets the raw tapped position, which may lie off the line; the owner turns it into a distance
   * and may refuse it.
   */
  onAdd: (tap: LatLon) => void;
  /**
   * The index is the place in `cuts`, counted from 0, while the badge shows it plus one.
   */
  onMove: (index: number, drop: LatLon) => void;
  onUndo: () => void;
  onClear: () => void;
  onSave: () => void;
  saving?: boolean;
  onClose: () => void;
}

/**
 * n cuts leave n + 1 pieces: 0 gives "1 secteur", 2 gives "3 secteurs".
 */
export const sectorCountText = (cuts: number) => `${cuts + 1} secteur${cuts > 0 ? 's' : ''}`;

/** A full-screen map to cut a track into sectors; the screen that shows it owns the cuts. */
export function SectorEditor({
  visible,
  points = [],
  region,
  cuts,
  onAdd,
  onMove,
  onUndo,
  onClear,
  onSave,
  saving = false,
  onClose,
}: SectorEditorProps) {
  // Read before the early return, so the hook still runs when the points are empty.
  const insets = useSafeAreaInsets();
  // With no line there is nothing to cut, so the modal is not rendered even when `visible` is
  // true.
  if (points.length === 0) return null;
  // Measured once per render and shared by the lookups of all the markers below.
  const distances = cumulativeDistances(points);
  return (
    <Modal visible={visible} animationType="slide" onRequestClose={onClose}>
      <View style={styles.panel} testID="sector-editor">
        <FitMapView
          region={region ?? undefined}
          fit={points}
          style={styles.map}
          onPress={(e) => onAdd(e.coordinate)}
          testID="sector-map"
        >
          <Polyline coordinates={points} strokeColor={colors.trackBase} strokeWidth={6} />
          {cuts.map((cut, i) => {
            // The position comes from the stored distance, not from where the finger let go, so an
            // accepted drop is drawn on the line. Numbers follow the order of making: for [900,
            // 300], badge 1 is at 900 m and badge 2 at 300 m.
            const at = pointAtDistance(points, cut, distances);
            if (!at) return null;
            return (
              <Marker
                key={`cut-${i}`}
                coordinate={at}
                anchor={CENTRE}
                draggable
                onDragEnd={(e) => onMove(i, e.coordinate)}
                testID={`sector-cut-${i + 1}`}
              >
                <View style={styles.cut}>
                  <Text style={styles.cutText}>{i + 1}</Text>
                </View>
              </Marker>
            );
          })}
        </FitMapView>
        <PanelClose onClose={onClose} top={insets.top} />
        <View style={[styles.bar, { paddingBottom: insets.bottom + 16 }]}>
          <Muted>
            {"Touche le tracé pour ajouter une coupe · fais glisser un repère pour l'ajuster · "}
            {sectorCountText(cuts.length)}
          </Muted>
          <View style={styles.row}>
            <Button
              title="Annuler dernier"
              variant="secondary"
              onPress={onUndo}
              disabled={cuts.length === 0}
              style={styles.flex}
            />
            <Button
              title="Tout effacer"
              variant="secondary"
              onPress={onClear}
              disabled={cuts.length === 0}
              style={styles.flex}
            />
          </View>
          <Button title={saving ? '…' : 'Enregistrer les secteurs'} onPress={onSave} disabled={saving} />
        </View>
      </View>
    </Modal>
  );
}

/** The round close button at the top right of a full-screen editor. */
export function PanelClose({ onClose, top }: { onClose: () => void; top: number }) {
  // `top` is the safe-area inset; the button sits 12 below it, clear of the status bar.
  return (
    <IconButton
      icon="close"
      label="Fermer"
      onPress={onClose}
      size={20}
      variant="round"
      style={[panelStyles.close, { top: top + 12 }]}
    />
  );
}

/**
 * `bar` sets no bottom padding, because that depends on the device's inset and is added where the
 * bar is rendered.
 */
export const panelStyles = StyleSheet.create({
  panel: { flex: 1, backgroundColor: colors.bg },
  map: { flex: 1 },
  close: { position: 'absolute', right: 12 },
  bar: {
    paddingHorizontal: 16,
    paddingTop: 12,
    gap: 10,
    backgroundColor: colors.bg,
    borderTopWidth: 1,
    borderTopColor: colors.border,
  },
  row: { flexDirection: 'row', gap: 10 },
  flex: { flex: 1 },
});

/**
 * The cut's radius is half its side, which makes it a circle.
 */
const styles = StyleSheet.create({
  ...panelStyles,
  cut: {
    width: 28,
    height: 28,
    borderRadius: 14,
    borderWidth: 2,
    borderColor: '#ffffff',
    backgroundColor: colors.bg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cutText: { color: colors.text, fontSize: 13, fontWeight: '800' },
});
