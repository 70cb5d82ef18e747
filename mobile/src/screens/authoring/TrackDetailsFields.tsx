/*
 * Holds the two pieces of a track form that need no screen of their own: the controlled detail
 * fields and the state of the working cuts. The fields keep no values; each edit leaves as a patch
 * with one key, for the parent to merge. The cuts are kept by the hook, whose handlers pass each
 * gesture through the rules in trackDraft.
 */
import { TEXT_LIMITS, type LatLon, type TrackPoint } from '@pistrak/core';
import { useState } from 'react';
import { SwitchRow } from '@/ui/SwitchRow';
import { TextField } from '@/ui/TextField';
import { addCut, moveCut, undoCut } from './trackDraft';

/**
 * Counts sectors, not cuts: 2 cuts give "Secteurs (3)".
 */
export const sectorsButtonTitle = (cuts: number) => (cuts > 0 ? `Secteurs (${cuts + 1})` : 'Définir des secteurs');

/**
 * Leaving isCircuit undefined hides its switch, whereas false shows it turned off.
 */
export interface TrackDetailsForm {
  name: string;
  description: string;
  showOnProfile: boolean;
  /** the new-track screen only */
  isCircuit?: boolean;
}

/** Name, description and profile visibility (and "Circuit" on a new track), as the authoring screens ask for them. */
export function TrackDetailsFields<F extends TrackDetailsForm>({
  form,
  onChange,
}: {
  form: F;
  /**
   * The patch carries just the changed field, so it has to be merged into the form, not put in its
   * place.
   */
  onChange: (patch: Partial<F>) => void;
}) {
  return (
    <>
      <TextField
        label="Nom du tracé"
        value={form.name}
        onChangeText={(name) => onChange({ name } as Partial<F>)}
        placeholder="Col de la Forclaz"
        maxLength={TEXT_LIMITS.trackName}
      />
      <TextField
        label="Description"
        value={form.description}
        onChangeText={(description) => onChange({ description } as Partial<F>)}
        placeholder="Quelques mots…"
        maxLength={TEXT_LIMITS.description}
        multiline
      />
      {form.isCircuit !== undefined ? (
        <SwitchRow
          label="Circuit"
          value={form.isCircuit}
          onChange={(isCircuit) => onChange({ isCircuit } as Partial<F>)}
        />
      ) : null}
      <SwitchRow
        label="Afficher sur mon profil"
        description="Visible seulement par mes amis."
        value={form.showOnProfile}
        onChange={(showOnProfile) => onChange({ showOnProfile } as Partial<F>)}
      />
    </>
  );
}

/** The working cuts of a sector editor, with the rules both authoring screens apply to them. */
export function useCuts(points: ReadonlyArray<TrackPoint>) {
  const [cuts, setCuts] = useState<number[]>([]);
  return {
    cuts,
    setCuts,
    handlers: {
      // The updates work from the latest list, so two gestures before a render both count. With a
      // cut at 300, a tap at 303 m changes nothing and one at 305 m is added, as the gap must be
      // at least 5.
      onAdd: (tap: LatLon) => setCuts((c) => addCut(c, points, tap)),
      onMove: (i: number, drop: LatLon) => setCuts((c) => moveCut(c, i, points, drop)),
      onUndo: () => setCuts(undoCut),
      onClear: () => setCuts([]),
    },
  };
}
