/*
 * Lists the runs it is given as cards and passes the actions on them to the outbox by client id.
 * It holds no list of its own: a discarded or sent run leaves the screen when the parent passes
 * new runs. Sending starts at once, while discarding waits for the confirmation dialog.
 */
import { StyleSheet, Text, View } from 'react-native';
import { outbox, QUEUED_TEXT, type QueuedRun } from '@/services/outbox';
import { IconButton } from '@/ui/IconButton';
import { Button, Card, Muted } from '@/ui/controls';
import { useConfirm } from '@/ui/confirm';
import { colors } from '@/ui/theme';
import { fmtDate } from './fmtDate';

/** The driver's saved runs that the service does not have yet, each with "Envoyer" and a bin that asks first. */
export function QueuedRuns({ runs }: { runs: QueuedRun[] }) {
  // Called before the empty return below, since React needs the same hooks in the same order on
  // every render.
  const confirm = useConfirm();
  // With nothing queued the whole section goes, heading included, rather than showing a count of
  // 0.
  if (runs.length === 0) return null;
  const discard = async (run: QueuedRun) => {
    // The run exists only in the queue until it is sent, so deletion waits for the answer. An
    // untitled run is called « Ce run » in the message.
    const yes = await confirm({
      title: 'Supprimer ce run ?',
      message: `« ${run.title || 'Ce run'} » n’a pas encore été envoyé : il sera perdu définitivement.`,
      confirmLabel: 'Supprimer',
      destructive: true,
      icon: 'trash-outline',
    });
    // Anything but a yes leaves the queue untouched.
    if (yes) await outbox.discard(run.clientId);
  };
  // The client id keys each card, so a card keeps its identity when another run leaves the list.
  // Empty parts of the detail line are filtered out before joining: without a time label the date
  // stands alone, with no stray separator. The error line appears only for a run that carries one.
  return (
    <View style={styles.section} testID="queued-runs">
      <Text style={styles.heading}>{`${QUEUED_TEXT} (${runs.length})`}</Text>
      {runs.map((run) => (
        <Card key={run.clientId} style={styles.card}>
          <View style={styles.row}>
            <View style={styles.text}>
              <Text style={styles.title} numberOfLines={1}>
                {run.title || 'Run'}
              </Text>
              <Muted>{[run.timeLabel, fmtDate(run.queuedAt)].filter(Boolean).join(' · ')}</Muted>
              {run.error ? <Text style={styles.error}>{run.error}</Text> : null}
            </View>
            <IconButton
              icon="trash-outline"
              color={colors.live}
              label="Supprimer ce run"
              onPress={() => void discard(run)}
            />
          </View>
          <Button
            title="Envoyer"
            icon="cloud-upload-outline"
            variant="secondary"
            busy={outbox.isSending(run.clientId)}
            onPress={() => void outbox.retry(run.clientId)}
          />
        </Card>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: 10, marginBottom: 10 },
  heading: { color: colors.gold, fontSize: 15, fontWeight: '800' },
  card: { gap: 10 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  text: { flex: 1, gap: 2 },
  title: { color: colors.text, fontSize: 15, fontWeight: '700' },
  error: { color: colors.live, fontSize: 13 },
});
