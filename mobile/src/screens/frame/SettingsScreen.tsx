/*
 * Renders the settings page: one collapsible block for the run option and one for the notification
 * switches. The run option is held in this screen's state, which starts from the defaults, is
 * replaced once the stored settings have been read, and afterwards changes only to what a save
 * hands back. The notification switches keep no state here: their values and their setter come
 * from `useNotifPrefs`. Each block holds its own open or closed state, so the two fold
 * independently.
 */
import { Icon } from '@/ui/Icon';
import { useEffect, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SwitchRow } from '@/ui/SwitchRow';
import { colors, radius } from '@/ui/theme';
import { PageSub, PageTitle, Muted } from '@/ui/controls';
import { useNotifPrefs } from '@/services/queries/users';
import { DEFAULTS, getSettings, isOn, saveSettings, type RunSettings } from '@/services/settings';

/**
 * A key added here must also be added to `ALL_ON`, or the file no longer compiles. `PREF_ROWS`
 * gets no such check: a key without a row there simply has no switch.
 */
type PrefKey = 'record' | 'messages' | 'friendRequests' | 'friendResponses';
type NotifPrefs = Record<PrefKey, boolean>;

/**
 * Array order is the order on screen; each row after the first gets a thin line above it.
 */
const PREF_ROWS: { key: PrefKey; label: string; description: string }[] = [
  { key: 'record', label: 'Record battu', description: 'Quand quelqu’un bat ton record sur un tracé.' },
  {
    key: 'messages',
    label: 'Messages & partages',
    description: 'Nouveaux messages et contenus partagés (tracé, run, véhicule).',
  },
  { key: 'friendRequests', label: 'Demandes d’ami reçues', description: 'Quand quelqu’un veut t’ajouter.' },
  {
    key: 'friendResponses',
    label: 'Réponses à tes demandes',
    description: 'Quand une demande envoyée est acceptée ou refusée.',
  },
];

const ALL_ON: NotifPrefs = { record: true, messages: true, friendRequests: true, friendResponses: true };

export function SettingsScreen() {
  const [settings, setSettings] = useState<RunSettings>({ ...DEFAULTS });
  // Unread or unreadable, the switches stay on.
  const { prefs, set: togglePref } = useNotifPrefs(ALL_ON);

  useEffect(() => {
    let alive = true;
    // The read may end after the screen is gone; `alive` is false by then and the result is
    // dropped.
    void getSettings().then((s) => alive && setSettings(s));
    return () => {
      alive = false;
    };
  }, []);

  // A failed write leaves the switch on the value still stored.
  const togglePaceNotes = (value: boolean) => {
    // State is set from the settings the save resolves with, not from `value`, so the switch moves
    // only once the write is done. The second argument absorbs a rejection and leaves the state
    // untouched.
    saveSettings({ runPaceNotes: value }).then(setSettings, () => undefined);
  };

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <PageTitle>Réglages</PageTitle>
      <PageSub>Run et notifications.</PageSub>

      <Section title="Run" icon="speedometer-outline">
        <SwitchRow
          label="Notes de parcours"
          description="Card du prochain virage, pastilles sur la carte et annonces vocales. Désactivé = run « épuré »."
          value={isOn(settings.runPaceNotes)}
          onChange={togglePaceNotes}
        />
      </Section>

      <Section title="Notifications" icon="notifications-outline">
        <Muted style={styles.intro}>Choisis les notifications à recevoir sur cet appareil.</Muted>
        {PREF_ROWS.map((row, i) => (
          <View key={row.key} style={i > 0 ? styles.separated : undefined}>
            <SwitchRow
              label={row.label}
              description={row.description}
              value={prefs[row.key]}
              onChange={(v) => togglePref(row.key, v)}
            />
          </View>
        ))}
      </Section>
    </ScrollView>
  );
}

/**
 * Starts closed. While closed its children are not mounted, which loses nothing: the values their
 * switches show live in `SettingsScreen` and its hook, not in the rows.
 */
function Section({
  title,
  icon,
  children,
}: {
  title: string;
  icon: 'speedometer-outline' | 'notifications-outline';
  children: ReactNode;
}) {
  const [open, setOpen] = useState(false);
  return (
    <View style={styles.section}>
      <Pressable
        onPress={() => setOpen((o) => !o)}
        accessibilityRole="button"
        accessibilityState={{ expanded: open }}
        style={styles.sectionHead}
      >
        <Icon name={icon} size={20} color={colors.accentBright} />
        <Text style={styles.sectionTitle}>{title}</Text>
        <Icon name={open ? 'chevron-up' : 'chevron-down'} size={20} color={colors.muted} />
      </Pressable>
      {open ? <View style={styles.sectionBody}>{children}</View> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  content: { padding: 18, paddingBottom: 40 },
  section: {
    marginTop: 18,
    backgroundColor: colors.surface,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: radius,
    overflow: 'hidden',
  },
  sectionHead: { flexDirection: 'row', alignItems: 'center', gap: 10, padding: 16 },
  sectionTitle: { flex: 1, color: colors.text, fontSize: 17, fontWeight: '800' },
  sectionBody: { paddingHorizontal: 16, paddingBottom: 8 },
  intro: { marginBottom: 6 },
  separated: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border },
});
