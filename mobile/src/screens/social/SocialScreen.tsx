/*
 * Shows either the conversations or the friends under a two-tab switch. The side is local state,
 * set at first from the route's `tab` and later by presses or a changed parameter. Counts come
 * from the shared badges, refreshed on focus, and appear on the tab that is not open.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { StackScreenProps } from '@/navigation/routes';
import { useSocialBadges } from '@/services/socialBadges';
import { badgeText } from '@/ui/badge';
import { Tabs } from '@/ui/Tabs';
import { colors } from '@/ui/theme';
import { ConversationsList } from './ConversationsList';
import { FriendsList } from './FriendsList';

type Side = 'conversations' | 'friends';

export function SocialScreen({ route }: StackScreenProps<'Social'>) {
  const wanted = route.params?.tab;
  const [side, setSide] = useState<Side>(wanted === 'friends' ? 'friends' : 'conversations');
  // A notification tap while this screen shows only changes its parameters: it still opens the friends.
  const [asked, setAsked] = useState(wanted);
  // Setting state during render makes React render again at once, before the wrong list is
  // painted. Recording `wanted` in `asked` is what ends the loop: the next pass finds them equal.
  if (wanted !== asked) {
    setAsked(wanted);
    if (wanted === 'friends') setSide('friends');
  }
  const { requests, messages, refresh } = useSocialBadges();
  // `useFocusEffect` runs again when its callback changes, so `refresh` has to keep its identity
  // between renders.
  useFocusEffect(refresh);
  return (
    <View style={styles.screen}>
      <View style={styles.switch}>
        <Tabs
          stretch
          value={side}
          onChange={setSide}
          items={[
            {
              key: 'conversations',
              // The kit's tabs set the label off its icon with a leading blank.
              label: ' Discussions',
              icon: 'chatbubbles-outline',
              badge: side === 'conversations' ? undefined : badgeText(messages),
            },
            {
              key: 'friends',
              label: ' Amis',
              icon: 'people-outline',
              badge: side === 'friends' ? undefined : badgeText(requests),
            },
          ]}
        />
      </View>
      {side === 'friends' ? <FriendsList /> : <ConversationsList />}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  switch: { paddingHorizontal: 16, paddingTop: 14 },
});
