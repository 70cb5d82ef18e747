import { useCallback, useMemo, useRef, useState } from 'react';

/**
 * Switches over values the cache holds. A press shows at once and holds until its request ends:
 * a failure springs back silently to the cached value, a success is written into the cache by
 * `stored`. A later press of the same switch takes over from an earlier one still under way.
 */
export function useSwitches<K extends string>(
  cached: Record<K, boolean>,
  send: (key: K, on: boolean) => Promise<unknown>,
  stored: (key: K, on: boolean) => void,
): { values: Record<K, boolean>; set: (key: K, on: boolean) => void; toggle: (key: K) => void } {
  const [pressed, setPressed] = useState<Partial<Record<K, boolean>>>({});
  const values = useMemo(() => ({ ...cached, ...pressed }), [cached, pressed]);
  // Read by the presses, so that quick presses each flip the latest state.
  const latest = useRef(values);
  latest.current = values;
  const presses = useRef<Partial<Record<K, number>>>({});

  const set = useCallback(
    (key: K, on: boolean) => {
      const press = (presses.current[key] ?? 0) + 1;
      presses.current[key] = press;
      latest.current = { ...latest.current, [key]: on };
      setPressed((p) => ({ ...p, [key]: on }));
      const release = () => {
        if (presses.current[key] !== press) return;
        setPressed((p) => {
          const rest = { ...p };
          delete rest[key];
          return rest;
        });
      };
      send(key, on).then(() => {
        stored(key, on);
        release();
      }, release);
    },
    [send, stored],
  );
  const toggle = useCallback((key: K) => set(key, !latest.current[key]), [set]);
  return { values, set, toggle };
}
