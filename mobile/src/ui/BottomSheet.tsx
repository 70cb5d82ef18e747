import { useEffect, useRef, type ReactNode } from 'react';
import { Animated, Dimensions, Modal, Platform, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors, dialogRadius } from './theme';

/** The most of the window's height that a tall sheet takes. */
export const SHEET_MAX_SHARE = 0.88;

/**
 * The sheet frame shared by the share, ghost and circuit sheets: it slides up over a backdrop
 * darkened to 50 %; a tap on the backdrop or the system back action calls `onClose`.
 */
export function BottomSheet({
  visible,
  onClose,
  children,
  maxHeight,
  testID,
}: {
  visible: boolean;
  onClose: () => void;
  children: ReactNode;
  /** points */
  maxHeight?: number;
  testID?: string;
}) {
  const insets = useSafeAreaInsets();
  return (
    <Modal visible={visible} transparent animationType="fade" statusBarTranslucent onRequestClose={onClose}>
      <View style={styles.root}>
        <Pressable testID="sheet-backdrop" accessibilityLabel="Fermer" style={styles.backdrop} onPress={onClose} />
        {visible ? (
          <SlideUp>
            <View
              testID={testID}
              style={[styles.sheet, { paddingBottom: 16 + insets.bottom }, maxHeight !== undefined && { maxHeight }]}
            >
              <View style={styles.handle} />
              {children}
            </View>
          </SlideUp>
        ) : null}
      </View>
    </Modal>
  );
}

function SlideUp({ children }: { children: ReactNode }) {
  const offset = useRef(new Animated.Value(Dimensions.get('window').height)).current;
  useEffect(() => {
    // The browser has no native animation driver.
    Animated.timing(offset, { toValue: 0, duration: 220, useNativeDriver: Platform.OS !== 'web' }).start();
  }, [offset]);
  return <Animated.View style={{ transform: [{ translateY: offset }] }}>{children}</Animated.View>;
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: 'rgba(0,0,0,0.5)' },
  sheet: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: dialogRadius,
    borderTopRightRadius: dialogRadius,
    borderColor: colors.borderStrong,
    borderWidth: 1,
    borderBottomWidth: 0,
    paddingHorizontal: 18,
    paddingTop: 10,
  },
  handle: {
    alignSelf: 'center',
    width: 42,
    height: 5,
    borderRadius: 3,
    backgroundColor: colors.borderStrong,
    marginBottom: 14,
  },
});
