import { SwitchRow } from '@/ui/SwitchRow';
import { TextField } from '@/ui/TextField';

export const sectorsButtonTitle = (cuts: number) => (cuts > 0 ? `Secteurs (${cuts + 1})` : 'Définir des secteurs');

/** Name, description and profile visibility, as the new-track and edit screens ask for them. */
export function TrackDetailsFields({
  name,
  onName,
  description,
  onDescription,
  showOnProfile,
  onShowOnProfile,
  isCircuit,
  onCircuit,
}: {
  name: string;
  onName: (v: string) => void;
  description: string;
  onDescription: (v: string) => void;
  showOnProfile: boolean;
  onShowOnProfile: (v: boolean) => void;
  /** the new-track screen only */
  isCircuit?: boolean;
  onCircuit?: (v: boolean) => void;
}) {
  return (
    <>
      <TextField label="Nom du tracé" value={name} onChangeText={onName} placeholder="Col de la Forclaz" />
      <TextField label="Description" value={description} onChangeText={onDescription} placeholder="Quelques mots…" multiline />
      {onCircuit ? <SwitchRow label="Circuit" value={isCircuit === true} onChange={onCircuit} /> : null}
      <SwitchRow label="Afficher sur mon profil" description="Visible seulement par mes amis." value={showOnProfile} onChange={onShowOnProfile} />
    </>
  );
}
