import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';
import { useConfirm } from '@/ui/confirm';
import { resetToMap } from './runUpload';

export const ABANDON_TITLE = 'Abandonner ce run ?';

/**
 * While `isUnsaved()`, leaving the screen (back arrow, back gesture, "Abandonner") asks first; a confirmed leave
 * calls `onDiscard`, which drops what the device kept of the run. Returns the "Abandonner" action, which then
 * calls `leave` (by default, back to the map).
 */
export function useAbandonGuard(
  navigation: Pick<NavigationProp<ParamListBase>, 'addListener' | 'dispatch' | 'reset'>,
  isUnsaved: () => boolean,
  onDiscard: () => void,
  leave: () => void = () => resetToMap(navigation),
): () => void {
  const confirm = useConfirm();
  // read when the screen is left: a run kept a moment ago is not asked about
  const latest = useRef({ isUnsaved, onDiscard, leave });
  latest.current = { isUnsaved, onDiscard, leave };
  /** a leave already confirmed: the removal it causes does not ask again */
  const leaving = useRef(false);

  const ask = useCallback(
    () =>
      confirm({
        title: ABANDON_TITLE,
        message: 'Il n’est pas enregistré : il sera perdu définitivement.',
        confirmLabel: 'Abandonner',
        cancelLabel: 'Garder',
        destructive: true,
        icon: 'trash-outline',
      }),
    [confirm],
  );

  useEffect(
    () =>
      navigation.addListener('beforeRemove', (e) => {
        if (!latest.current.isUnsaved() || leaving.current) return;
        e.preventDefault();
        void ask().then((yes) => {
          if (!yes) return;
          leaving.current = true;
          latest.current.onDiscard();
          navigation.dispatch(e.data.action);
        });
      }),
    [navigation, ask],
  );

  return useCallback(() => {
    const leave = () => {
      leaving.current = true;
      latest.current.onDiscard();
      latest.current.leave();
    };
    if (!latest.current.isUnsaved()) return leave();
    void ask().then((yes) => (yes ? leave() : undefined));
  }, [ask]);
}
