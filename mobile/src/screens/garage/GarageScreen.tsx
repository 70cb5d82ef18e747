/*
 * Shows the user's vehicles with one large card on top, the others as rows, and a card that opens
 * the empty form. Everything is derived from the garage query on each render; the only state kept
 * here is whether the code dialog is open. The button for that dialog sits in the navigator's
 * header, so the screen installs it through `setOptions`. An imported code ends like a press on a
 * vehicle, by opening the detail screen with an id.
 */
import { Icon } from '@/ui/Icon';
import { useLayoutEffect, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { StackScreenProps } from '@/navigation/routes';
import { useGarageQuery, useImportVehicleByCode } from '@/services/queries/vehicles';
import { defaultVehicle, vehicleLabel, type Vehicle } from '@/services/vehicles';
import { CodeButton } from '@/screens/browsing/CodeButton';
import { CodeDialog } from '@/ui/CodeDialog';
import { Card, Muted, Stat } from '@/ui/controls';
import { colors, radius } from '@/ui/theme';

/**
 * Used while the query has no data, so the code below can always work on an array.
 */
const NO_VEHICLES: Vehicle[] = [];

/** The user's vehicles, the default one first, with the way in to the form and to each vehicle. */
export function GarageScreen({ navigation }: StackScreenProps<'Garage'>) {
  const { data: vehicles = NO_VEHICLES, isPending: loading } = useGarageQuery();
  const importByCode = useImportVehicleByCode();
  const [codeOpen, setCodeOpen] = useState(false);

  // A layout effect runs before the screen is painted, so the header does not first appear without
  // its button. The state setter never changes, which leaves `navigation` as the only dependency.
  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: () => (
        <View style={styles.headerRight}>
          <CodeButton onPress={() => setCodeOpen(true)} height={36} />
        </View>
      ),
    });
  }, [navigation]);

  const open = (v: Vehicle) => navigation.navigate('VehicleDetail', { id: v._id });
  const hero = defaultVehicle(vehicles);
  // Compares by reference, which works because `defaultVehicle` returns an element of this same
  // array, not a copy. With A, B and C and B as the default, A and C remain in their order. In an
  // empty garage there is no default, and neither the large card nor a section title is drawn.
  const others = vehicles.filter((v) => v !== hero);

  return (
    <>
      <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
        {loading ? (
          <Muted>Chargement…</Muted>
        ) : (
          <>
            {hero ? <HeroVehicle vehicle={hero} onPress={() => open(hero)} /> : null}
            {hero ? <Text style={styles.section}>{others.length > 0 ? 'AUTRES VÉHICULES' : 'GARAGE'}</Text> : null}
            {others.map((v) => (
              <VehicleRow key={v._id} vehicle={v} onPress={() => open(v)} />
            ))}
            <AddVehicleCard onPress={() => navigation.navigate('AddCar')} />
          </>
        )}
      </ScrollView>
      <CodeDialog
        visible={codeOpen}
        onClose={() => setCodeOpen(false)}
        title="Ajouter un véhicule partagé"
        text="Saisis le code reçu (6 caractères). Une copie aux mêmes stats sera ajoutée à ton garage."
        submitLabel="Ajouter à mon garage"
        onSubmit={async (code) => {
          // A refused code rejects here, so the navigation below is skipped and the dialog deals
          // with the error.
          const copy = await importByCode.mutateAsync(code);
          navigation.navigate('VehicleDetail', { id: copy._id });
        }}
      />
    </>
  );
}

/**
 * Draws the photo, or an icon on a plain background when `uri` is missing or empty. `style` sets
 * the size in both cases, so the layout is the same with or without a photo. The filled icon is
 * for the large card and is drawn at 56, the outlined one for the rows at 26.
 */
function Picture({ uri, icon, style }: { uri?: string; icon: 'car-sport' | 'car-sport-outline'; style: object }) {
  if (uri) return <Image testID="vehicle-photo" source={{ uri }} style={style} />;
  return (
    <View style={[style, styles.noPicture]}>
      <Icon name={icon} size={icon === 'car-sport' ? 56 : 26} color={colors.muted} />
    </View>
  );
}

/**
 * The badge belongs to this place, not to a flag: whichever vehicle is passed in gets it, even one
 * not marked current. Only the first photo is used, the description takes no room when empty, and
 * a missing figure reads 0.
 */
function HeroVehicle({ vehicle, onPress }: { vehicle: Vehicle; onPress: () => void }) {
  return (
    <Card onPress={onPress} style={styles.hero}>
      <View>
        <Picture uri={vehicle.photos?.[0]} icon="car-sport" style={styles.heroPicture} />
        <View style={styles.currentBadge}>
          <Text style={styles.currentText}>★ Actuel</Text>
        </View>
      </View>
      <View style={styles.heroBody}>
        <Text style={styles.heroLabel} numberOfLines={2}>
          {vehicleLabel(vehicle).toUpperCase()}
        </Text>
        {vehicle.description ? (
          <Text style={styles.heroDescription} numberOfLines={2}>
            {vehicle.description}
          </Text>
        ) : null}
        <View style={styles.heroFigures}>
          <Stat value={vehicle.power ?? 0} label="CH" />
          <Stat value={vehicle.maxSpeed ?? 0} label="V-max" color={colors.accentBright} />
        </View>
      </View>
    </Card>
  );
}

/**
 * A vehicle with 130 horsepower and no top speed reads "130 ch · 0 km/h". The dots at the end have
 * no handler of their own; the whole card is what is pressed.
 */
function VehicleRow({ vehicle, onPress }: { vehicle: Vehicle; onPress: () => void }) {
  return (
    <Card onPress={onPress} style={styles.row}>
      <Picture uri={vehicle.photos?.[0]} icon="car-sport-outline" style={styles.rowPicture} />
      <View style={styles.rowBody}>
        <Text style={styles.rowLabel} numberOfLines={1}>
          {vehicleLabel(vehicle)}
        </Text>
        <Muted style={styles.rowFigures}>{`${vehicle.power ?? 0} ch · ${vehicle.maxSpeed ?? 0} km/h`}</Muted>
      </View>
      <Icon name="ellipsis-vertical" size={18} color={colors.muted} />
    </Card>
  );
}

/**
 * Shown whenever loading is over, also in an empty garage, where it is the only thing in the list.
 */
function AddVehicleCard({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      style={({ pressed }) => [styles.add, pressed && styles.addPressed]}
    >
      <Icon name="add" size={22} color={colors.accent} />
      <Text style={styles.addText}>Ajouter un véhicule</Text>
    </Pressable>
  );
}

/**
 * `hero` drops the card's padding and clips its content, so that the photo runs to the edges;
 * `heroBody` gives the padding back to the text. `currentBadge` is placed against the view around
 * the photo, 10 points from its top left corner, and its radius of 999 exceeds half its height,
 * which makes the ends round.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  content: { padding: 16, gap: 12, paddingBottom: 40 },
  headerRight: { marginRight: 8 },
  section: { color: colors.muted, fontSize: 12, fontWeight: '800', letterSpacing: 1, marginTop: 8 },
  noPicture: { alignItems: 'center', justifyContent: 'center', backgroundColor: colors.surface2 },
  hero: { padding: 0, overflow: 'hidden', borderColor: colors.accent },
  heroPicture: { width: '100%', height: 180, backgroundColor: colors.surface2 },
  currentBadge: {
    position: 'absolute',
    top: 10,
    left: 10,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 999,
    backgroundColor: colors.accent,
  },
  currentText: { color: colors.onAccent, fontSize: 12, fontWeight: '900' },
  heroBody: { padding: 14, gap: 6 },
  heroLabel: { color: colors.text, fontSize: 20, fontWeight: '900', letterSpacing: 0.8 },
  heroDescription: { color: colors.muted, fontSize: 13 },
  heroFigures: { flexDirection: 'row', marginTop: 6 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 10 },
  rowPicture: { width: 64, height: 48, borderRadius: 10, backgroundColor: colors.surface2 },
  rowBody: { flex: 1, gap: 2 },
  rowLabel: { color: colors.text, fontSize: 16, fontWeight: '800' },
  rowFigures: { fontSize: 13 },
  add: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 18,
    borderRadius: radius,
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderColor: colors.accent,
  },
  addPressed: { backgroundColor: colors.surface2 },
  addText: { color: colors.accent, fontSize: 16, fontWeight: '800' },
});
