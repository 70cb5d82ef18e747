import { useRef, useState } from 'react';
import { clock } from '@/platform/clock';
import { useKeepAwake } from '@/platform/keepAwake';
import { location, type Fix } from '@/platform/location';
import { motion } from '@/platform/motion';
import { speech } from '@/platform/speech';
import { fetchOsrmRoute } from '@/services/router';
import { getSettings, saveSettings } from '@/services/settings';
import { createTrack } from '@/services/tracks';
import { FreeRouteEngine, type FreeRouteState } from './FreeRouteEngine';
import { useEngineState } from './useEngineState';

/** One free-route engine for the life of the screen, on the phone's own services. */
export function useFreeRoute(onFix: (fix: Fix, speedKmh: number) => void): {
  engine: FreeRouteEngine;
  state: FreeRouteState;
} {
  const latest = useRef(onFix);
  latest.current = onFix;
  const [engine] = useState(
    () =>
      new FreeRouteEngine({
        location,
        motion,
        speech,
        clock,
        fetchRoute: (pairs) => fetchOsrmRoute(pairs),
        getSettings,
        saveSettings,
        postTrack: createTrack,
        onFix: (fix, speedKmh) => latest.current(fix, speedKmh),
      }),
  );
  const state = useEngineState(engine);
  // the driver glances at the notes all the way: the screen must not dim
  useKeepAwake(state.phase === 'running');
  return { engine, state };
}
