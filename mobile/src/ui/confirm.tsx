/*
 * Lets any component under the provider ask a yes or no question and await the answer as a
 * promise. A request stores its resolver in a ref and its options in state; the options make the
 * modal visible, and the card's presses or the system back action lead to `close`, which settles
 * the promise. One dialog exists at a time, so a new request answers the previous one with false
 * before taking over.
 */
import { Icon, type IconName } from './Icon';
import { createContext, useCallback, useContext, useRef, useState, type ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, dialogRadius, radius } from './theme';

export interface ConfirmOptions {
  title?: string;
  message?: string;
  confirmLabel?: string;
  cancelLabel?: string;
  destructive?: boolean;
  /** Omitted: the default icon; null: no icon at all. */
  icon?: IconName | null;
}

/**
 * Resolves to true only through the confirm button; dismissing the dialog gives false rather than
 * a rejection, so callers need no catch for it.
 */
export type Confirm = (options?: ConfirmOptions) => Promise<boolean>;

// Outside the holder nobody can answer, so the request is declined at once.
const ConfirmContext = createContext<Confirm>(async () => false);

/**
 * Under a given provider the returned function keeps its identity across renders, so it can sit in
 * a dependency list.
 */
export function useConfirm(): Confirm {
  return useContext(ConfirmContext);
}

export function ConfirmProvider({ children }: { children: ReactNode }) {
  // Null means closed; an empty object still opens the dialog, with the default texts.
  const [options, setOptions] = useState<ConfirmOptions | null>(null);
  // A ref rather than state: nothing drawn depends on it, and the callbacks below, created once,
  // still read the latest resolver.
  const pending = useRef<((result: boolean) => void) | null>(null);

  const confirm = useCallback<Confirm>(
    (next = {}) =>
      new Promise<boolean>((resolve) => {
        // Must be read before the next line overwrites it, or the earlier caller would wait
        // forever.
        const previous = pending.current;
        pending.current = resolve;
        setOptions(next);
        // The dialog on screen is replaced; its caller still gets an answer.
        previous?.(false);
      }),
    [],
  );

  // Clears the resolver before calling it, so a second press arriving before the dialog disappears
  // finds null and answers nobody.
  const close = useCallback((result: boolean) => {
    const resolve = pending.current;
    pending.current = null;
    setOptions(null);
    resolve?.(result);
  }, []);

  return (
    <ConfirmContext.Provider value={confirm}>
      {children}
      <Modal
        visible={options !== null}
        transparent
        animationType="fade"
        statusBarTranslucent
        onRequestClose={() => close(false)}
      >
        {options ? <ConfirmCard options={options} onClose={close} /> : null}
      </Modal>
    </ConfirmContext.Provider>
  );
}

function ConfirmCard({ options, onClose }: { options: ConfirmOptions; onClose: (result: boolean) => void }) {
  const {
    title = 'Confirmer',
    message,
    confirmLabel = 'Confirmer',
    cancelLabel = 'Annuler',
    destructive = false,
  } = options;
  // Tests for undefined instead of using `??`, because null has its own meaning: `{ destructive:
  // true }` gives the bin, while adding `icon: null` gives no icon.
  const icon = options.icon === undefined ? (destructive ? 'trash-outline' : 'help-circle-outline') : options.icon;
  // Has to be a six-digit hex colour, as the icon disc appends two alpha digits to it: `#ff4338`
  // becomes `#ff433824`.
  const tone = destructive ? colors.live : colors.accent;
  // Dark on both: white on the red reads at 3.4:1 only.
  const toneText = colors.onAccent;
  return (
    <Pressable testID="confirm-backdrop" style={styles.backdrop} onPress={() => onClose(false)}>
      {/* Its own press handler keeps taps on the card from reaching the backdrop. */}
      <Pressable style={styles.card} onPress={() => undefined}>
        {icon ? (
          // 0x24 / 0xff ≈ 14 % of the button colour.
          <View testID="confirm-icon" style={[styles.iconDisc, { backgroundColor: `${tone}24` }]}>
            <Icon name={icon} size={28} color={tone} />
          </View>
        ) : null}
        <Text style={styles.title}>{title}</Text>
        {message ? <Text style={styles.message}>{message}</Text> : null}
        <View style={styles.buttons}>
          <Pressable
            accessibilityRole="button"
            style={({ pressed }) => [styles.button, styles.cancel, pressed && styles.pressed]}
            onPress={() => onClose(false)}
          >
            <Text style={[styles.buttonText, { color: colors.text }]}>{cancelLabel}</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            style={({ pressed }) => [styles.button, { backgroundColor: tone }, pressed && styles.pressed]}
            onPress={() => onClose(true)}
          >
            <Text style={[styles.buttonText, { color: toneText }]}>{confirmLabel}</Text>
          </Pressable>
        </View>
      </Pressable>
    </Pressable>
  );
}

/**
 * The card fills the width inside the backdrop's padding up to 360: a 400 point screen leaves 400
 * - 48 = 352.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: colors.surface,
    borderColor: colors.borderStrong,
    borderWidth: 1,
    borderRadius: dialogRadius,
    padding: 20,
    alignItems: 'center',
    cursor: 'auto',
  },
  iconDisc: {
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 12,
  },
  title: { color: colors.text, fontSize: 18, fontWeight: '800', textAlign: 'center' },
  message: { color: colors.muted, fontSize: 14, textAlign: 'center', marginTop: 8, lineHeight: 20 },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 20, alignSelf: 'stretch' },
  button: {
    flex: 1,
    minHeight: 46,
    borderRadius: radius,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
  },
  cancel: { backgroundColor: colors.surface2, borderWidth: 1, borderColor: colors.border },
  buttonText: { fontSize: 15, fontWeight: '800' },
  pressed: { opacity: 0.85 },
});
