/*
 * Shows the form that creates or edits a vehicle. The route decides which: no id gives an empty
 * form, a matching record fills the form directly, and an id alone goes through a fetch first. The
 * form then works on its own copy of the fields and photos, and nothing is written to the vehicle
 * until the save button builds a body from that copy and sends it. Photos are uploaded as soon as
 * they are picked, so the body carries only their urls.
 */
import { TEXT_LIMITS } from '@pistrak/core';
import { useEffect, useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { StackScreenProps } from '@/navigation/routes';
import { images } from '@/platform/images';
import { errorText } from '@/services/errors';
import { useSaveVehicle, useVehicleQuery } from '@/services/queries/vehicles';
import { uploadPhotos } from '@/services/uploads';
import type { Vehicle } from '@/services/vehicles';
import { Button, Muted, PageSub } from '@/ui/controls';
import { colors } from '@/ui/theme';
import { TextField } from '@/ui/TextField';
import { FIGURE_LABELS, fieldsFrom, vehicleBody, type VehicleFields } from './vehicleForm';

type Props = StackScreenProps<'AddCar'>;

/**
 * The vehicle form: creates a vehicle, or edits the one whose `id` the route names. The edited
 * vehicle is read by its id when the route brings no record (a reload of the page), so a saved
 * edit never turns into a second vehicle.
 */
export function AddCarScreen({ route, navigation }: Props) {
  const { id, vehicle } = route.params ?? {};
  // The explicit id wins; the record's own id serves when the route gives only the record.
  const editedId = id ?? vehicle?._id;
  if (!editedId) return <VehicleForm onSaved={() => navigation.goBack()} />;
  // A record whose id differs from the route's is ignored, and the vehicle is fetched by id
  // instead.
  if (vehicle && vehicle._id === editedId) return <VehicleForm vehicle={vehicle} onSaved={() => navigation.goBack()} />;
  return <EditedVehicle id={editedId} onSaved={() => navigation.goBack()} />;
}

/**
 * Holds the form back until the vehicle is there, because `VehicleForm` copies its `vehicle` into
 * state only when it mounts. Mounted earlier, it would stay empty.
 */
function EditedVehicle({ id, onSaved }: { id: string; onSaved: () => void }) {
  const { data: vehicle, error } = useVehicleQuery(id);
  // The error is shown only while there is no vehicle, so a failed later read does not take the
  // form away.
  if (!vehicle) {
    return (
      <View style={styles.centre}>
        <Muted>{error ? errorText(error) : 'Chargement…'}</Muted>
      </View>
    );
  }
  return <VehicleForm vehicle={vehicle} onSaved={onSaved} />;
}

function VehicleForm({ vehicle, onSaved }: { vehicle?: Vehicle; onSaved: () => void }) {
  const editing = vehicle !== undefined;
  // Runs on the first render only: a later change of `vehicle` does not overwrite what was typed.
  const [fields, setFields] = useState<VehicleFields>(() => fieldsFrom(vehicle));
  const [photos, setPhotos] = useState<string[]>(vehicle?.photos ?? []);
  const [uploading, setUploading] = useState(false);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');
  // Without a vehicle the id is undefined, and the save then creates one instead of updating.
  const saveVehicle = useSaveVehicle(vehicle?._id);

  // A correction clears the error it answers.
  const set = (key: keyof VehicleFields) => (text: string) => {
    // Builds on the latest state, so two changes in a row both count.
    setFields((old) => ({ ...old, [key]: text }));
    setError('');
  };

  // a save or an upload that ends after the form was left must not act on the screen now shown
  const left = useRef(false);
  useEffect(
    () => () => {
      left.current = true;
    },
    [],
  );

  // The whole batch is added or none of it: `uploadPhotos` is awaited before the list changes, so
  // a rejection goes straight to `catch`. Failures of the picker and of the upload end on the same
  // error line.
  const addPhotos = async () => {
    setError('');
    try {
      const picked = await images.pick({ multiple: true });
      // Nothing was picked: the list stays as it is, and `finally` still runs.
      if (!picked) return;
      setUploading(true);
      const urls = await uploadPhotos(picked);
      // Appends to the list as it is when the upload ends, after the photos already there and in
      // the order returned.
      setPhotos((old) => [...old, ...urls]);
    } catch (e) {
      setError(errorText(e));
    } finally {
      setUploading(false);
    }
  };

  const save = async () => {
    // Yields either an `error` to show or a `body` to send, so input that cannot be used stops
    // here, before `saving` is set.
    const made = vehicleBody(fields, photos);
    if ('error' in made) {
      setError(made.error);
      return;
    }
    setSaving(true);
    setError('');
    try {
      await saveVehicle.mutateAsync(made.body);
      if (!left.current) onSaved();
    } catch (e) {
      setError(errorText(e));
      // Reset on failure only. After a success the button stays disabled until the screen is gone,
      // so a second press cannot send the vehicle twice.
      setSaving(false);
    }
  };

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <PageSub>
        {editing
          ? 'Modifiez les caractéristiques de votre véhicule.'
          : 'Renseignez les caractéristiques de votre véhicule.'}
      </PageSub>
      <Button
        title={uploading ? 'Envoi…' : 'Ajouter des photos'}
        icon="camera"
        variant="secondary"
        disabled={uploading}
        onPress={() => void addPhotos()}
      />
      {photos.length > 0 ? (
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.strip}>
          {photos.map((uri, i) => (
            <Image key={`${uri}-${i}`} testID="form-photo" source={{ uri }} style={styles.thumb} />
          ))}
        </ScrollView>
      ) : null}
      <TextField
        label="Marque"
        value={fields.marque}
        onChangeText={set('marque')}
        maxLength={TEXT_LIMITS.vehicleName}
      />
      <TextField label="Modèle" value={fields.model} onChangeText={set('model')} maxLength={TEXT_LIMITS.vehicleName} />
      <TextField
        label={FIGURE_LABELS.power}
        value={fields.power}
        onChangeText={set('power')}
        keyboardType="decimal-pad"
      />
      <TextField
        label={FIGURE_LABELS.maxSpeed}
        value={fields.maxSpeed}
        onChangeText={set('maxSpeed')}
        keyboardType="decimal-pad"
      />
      <TextField
        label={FIGURE_LABELS.weight}
        value={fields.weight}
        onChangeText={set('weight')}
        keyboardType="decimal-pad"
        placeholder="À vide"
      />
      <TextField
        label="Description"
        value={fields.description}
        onChangeText={set('description')}
        maxLength={TEXT_LIMITS.description}
        multiline
      />
      {error ? <Text style={styles.error}>{error}</Text> : null}
      <Button
        title={saving ? '…' : editing ? 'Enregistrer' : 'Ajouter le véhicule'}
        disabled={saving}
        onPress={() => void save()}
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  content: { padding: 16, gap: 14, paddingBottom: 40 },
  centre: { flex: 1, backgroundColor: colors.bg, alignItems: 'center', justifyContent: 'center', padding: 24 },
  strip: { gap: 8 },
  thumb: { width: 84, height: 84, borderRadius: 10, backgroundColor: colors.surface2 },

  error: { color: colors.live, fontSize: 14 },
});
