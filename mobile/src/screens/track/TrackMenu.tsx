/*
 * Draws a small pop-up menu in a transparent modal over a dimmed backdrop. It holds no state: the
 * parent decides whether it is visible and what each entry does. Choosing an entry first asks the
 * parent to close the menu and then runs the action.
 */
import { Icon, type IconName } from '@/ui/Icon';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors, radius } from '@/ui/theme';

/** The track's menu: hide or show on the map, export as GPX, and, for the owner, edit. */
export function TrackMenu({
  visible,
  onClose,
  hidden,
  isOwner,
  onToggleHidden,
  onExport,
  onEdit,
}: {
  visible: boolean;
  onClose: () => void;
  /**
   * The icon shows the present state and the label what a tap will do: when true, a crossed-out
   * eye stands beside "Afficher sur la carte".
   */
  hidden: boolean;
  /**
   * Decides on the separator and the edit entry together, so other users see no stray line at the
   * end of the menu.
   */
  isOwner: boolean;
  onToggleHidden: () => void;
  onExport: () => void;
  onEdit: () => void;
}) {
  // The modal covers the whole screen, so the menu adds the top inset itself: with an inset of 47
  // it starts at 111.
  const insets = useSafeAreaInsets();
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.root}>
        {/* The backdrop lies beside the menu, not around it: only a tap outside the menu closes it. */}
        <Pressable testID="menu-backdrop" accessibilityLabel="Fermer" style={styles.backdrop} onPress={onClose} />
        <View testID="track-menu" style={[styles.menu, { top: insets.top + 64 }]}>
          <MenuItem
            icon={hidden ? 'eye-off' : 'eye'}
            iconColor={hidden ? colors.live : colors.text}
            label={hidden ? 'Afficher sur la carte' : 'Masquer de la carte'}
            onPress={() => {
              onClose();
              onToggleHidden();
            }}
          />
          <MenuItem
            icon="download-outline"
            iconColor={colors.text}
            label="Exporter en GPX"
            onPress={() => {
              // Closing does not wait for the export, whose outcome and errors are left to the
              // parent.
              onClose();
              onExport();
            }}
          />
          {isOwner ? (
            <>
              <View style={styles.separator} />
              <MenuItem
                icon="create-outline"
                iconColor={colors.text}
                label="Modifier le tracé"
                onPress={() => {
                  // Closed before leaving, since the modal's visibility is the parent's state and
                  // would outlast the move to the edit screen.
                  onClose();
                  onEdit();
                }}
              />
            </>
          ) : null}
        </View>
      </View>
    </Modal>
  );
}

/**
 * One row of the menu. It knows nothing of closing; each caller puts onClose into its own onPress.
 */
function MenuItem({
  icon,
  iconColor,
  label,
  onPress,
}: {
  icon: IconName;
  iconColor: string;
  label: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="menuitem"
      onPress={onPress}
      style={({ pressed }) => [styles.item, pressed && styles.pressed]}
    >
      <Icon name={icon} size={18} color={iconColor} />
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

/**
 * The backdrop and the menu are both absolute within root, and the menu is drawn on top because it
 * comes later in the tree.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  backdrop: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: 'rgba(0,0,0,0.25)' },
  menu: {
    position: 'absolute',
    right: 12,
    minWidth: 230,
    paddingVertical: 6,
    borderRadius: radius,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.borderStrong,
  },
  item: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 12 },
  pressed: { backgroundColor: colors.surface2 },
  label: { color: colors.text, fontSize: 15, fontWeight: '700' },
  separator: { height: 1, backgroundColor: colors.border, marginVertical: 4 },
});
