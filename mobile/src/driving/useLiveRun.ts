import { useRef, useState } from 'react';
import { clock } from '@/platform/clock';
import { useKeepAwake } from '@/platform/keepAwake';
import { location, type Fix } from '@/platform/location';
import { motion } from '@/platform/motion';
import { speech } from '@/platform/speech';
import { useAuth } from '@/services/auth';
import { fetchReference } from '@/services/runs';
import { getSettings, saveSettings } from '@/services/settings';
import { fetchTrack } from '@/services/tracks';
import { loadVehicles } from '@/services/vehicles';
import { LiveRunEngine, type LiveRunParams, type LiveRunState } from './LiveRunEngine';
import { keeperPorts } from './keeperPorts';
import { useEngineState } from './useEngineState';

export interface LiveRunHooks {
  onFix: (fix: Fix, speedKmh: number) => void;
  onSaved: () => void;
}

/** One live run engine for the life of the screen, on the phone's own services. */
export function useLiveRun(params: LiveRunParams, hooks: LiveRunHooks): { engine: LiveRunEngine; state: LiveRunState } {
  const { user } = useAuth();
  // The engine outlives renders: it reads the latest user and hooks through refs.
  const latest = useRef({ user, hooks });
  latest.current = { user, hooks };
  const [engine] = useState(
    () =>
      new LiveRunEngine(params, {
        fetchTrack,
        fetchReference,
        ...keeperPorts(() => latest.current.user),
        location,
        motion,
        speech,
        clock,
        loadVehicles,
        getSettings,
        saveSettings,
        creatorName: () => latest.current.user?.name,
        onSaved: () => latest.current.hooks.onSaved(),
        onFix: (fix, speedKmh) => latest.current.hooks.onFix(fix, speedKmh),
      }),
  );
  const state = useEngineState(engine);
  // The driver glances at the map from the start line on: the screen must not dim.
  useKeepAwake(state.phase === 'armed' || state.phase === 'running');
  return { engine, state };
}
