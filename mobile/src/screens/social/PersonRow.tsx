/*
 * Lays out one person as a card with picture, name and optional handle, followed by whatever the
 * caller passes as children. It holds no state: the press handler and the actions both come from
 * the list that uses it.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { Friend } from '@/services/friends';
import { Avatar, Card } from '@/ui/controls';
import { colors } from '@/ui/theme';

/** A card for one person of the social lists: picture, name and handle, then the row's actions. */
export function PersonRow({
  user,
  onPress,
  children,
  testID,
}: {
  user: Friend;
  /**
   * Optional because some rows, such as received requests, are answered through their buttons and
   * have no press of their own.
   */
  onPress?: () => void;
  /** the actions at the right */
  children?: ReactNode;
  testID?: string;
}) {
  return (
    <Card onPress={onPress} style={styles.card}>
      <View style={styles.row} testID={testID}>
        <Avatar uri={user.profilePicture} name={user.name} size={44} />
        <View style={styles.who}>
          <Text style={styles.name} numberOfLines={1}>
            {user.name}
          </Text>
          {user.handle ? (
            <Text style={styles.handle} numberOfLines={1}>
              {user.handle}
            </Text>
          ) : null}
        </View>
        {children}
      </View>
    </Card>
  );
}

/**
 * `who` takes the width left over, which pushes the actions to the right edge and makes long names
 * truncate instead of squeezing the buttons.
 */
const styles = StyleSheet.create({
  card: { paddingVertical: 10 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  who: { flex: 1, minWidth: 0 },
  name: { color: colors.text, fontSize: 16, fontWeight: '800' },
  handle: { color: colors.muted, fontSize: 13, marginTop: 1 },
});
