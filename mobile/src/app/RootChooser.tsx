/*
 * Picks the tree that fills the app from the session state given by useAuth, and starts the work
 * that belongs to a signed-in user. The checks run in a fixed order: restoring, failed restore, no
 * user, signed in. Outbox sync, journal flush and push registration hang below the last step, so
 * they mount with a user and unmount on sign-out.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { LoginScreen } from '@/screens/frame/LoginScreen';
import { useAuth } from '@/services/auth';
import { RecoveryOffer } from '@/screens/driving/RecoveryOffer';
import { useJournalFlush } from '@/services/useJournalFlush';
import { useOutboxSync } from '@/services/outbox';
import { SocialBadgesProvider } from '@/services/socialBadges';
import { Button, Muted } from '@/ui/controls';
import { colors } from '@/ui/theme';
import { RootStack } from './navigation';
import { PushSync } from './PushSync';

/** Spinner while the session restores, the login screen when signed out, else the signed-in tree. */
export function RootChooser() {
  const { user, loading, restoreError, retryRestore } = useAuth();
  if (loading) {
    return (
      <View style={styles.center} testID="restoring">
        <ActivityIndicator size="large" color={colors.accent} />
      </View>
    );
  }
  // Tested before the missing user, so that a failed restore offers a retry and not the login
  // screen.
  if (restoreError !== null) return <RestoreFailed message={restoreError} onRetry={retryRestore} />;
  if (!user) return <LoginScreen />;
  return <SignedIn userId={String(user._id)} />;
}

/**
 * A component of its own because hooks may not follow the early returns of RootChooser: mounting
 * it is what starts them.
 */
function SignedIn({ userId }: { userId: string }) {
  useOutboxSync(userId);
  useJournalFlush();
  // PushSync draws nothing; it is placed here for its mount effect.
  return (
    <SocialBadgesProvider>
      <PushSync />
      <RootStack />
      <RecoveryOffer userId={userId} />
    </SocialBadgesProvider>
  );
}

/** The stored session could not be checked: it is kept, and the user tries again. */
function RestoreFailed({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <View style={[styles.center, styles.failed]}>
      <Text style={styles.message}>{message}</Text>
      <Muted style={styles.hint}>Votre session est conservée.</Muted>
      <Button title="Réessayer" icon="refresh" onPress={onRetry} style={styles.retry} />
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.bg },
  failed: { padding: 24, gap: 10 },
  message: { color: colors.text, fontSize: 17, fontWeight: '800', textAlign: 'center' },
  hint: { textAlign: 'center' },
  retry: { marginTop: 8, minWidth: 180 },
});
