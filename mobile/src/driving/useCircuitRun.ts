import { useRef, useState } from 'react';
import { clock } from '@/platform/clock';
import { useKeepAwake } from '@/platform/keepAwake';
import { location, type Fix } from '@/platform/location';
import { motion } from '@/platform/motion';
import { useAuth } from '@/services/auth';
import { fetchRun } from '@/services/runs';
import { fetchPersonalBest, fetchTrack } from '@/services/tracks';
import { loadVehicles } from '@/services/vehicles';
import { CircuitRunEngine, type CircuitRunParams, type CircuitRunState } from './CircuitRunEngine';
import { keeperPorts } from './keeperPorts';
import { useEngineState } from './useEngineState';

export interface CircuitRunHooks {
  onFix: (fix: Fix, speedKmh: number) => void;
  onSaved: () => void;
  onClose: () => void;
}

/** One circuit engine for the life of the screen, on the phone's own services. */
export function useCircuitRun(
  params: CircuitRunParams,
  hooks: CircuitRunHooks,
): { engine: CircuitRunEngine; state: CircuitRunState } {
  const { user } = useAuth();
  // The engine outlives renders: it reads the latest user and hooks through refs.
  const latest = useRef({ user, hooks });
  latest.current = { user, hooks };
  const [engine] = useState(
    () =>
      new CircuitRunEngine(params, {
        fetchTrack,
        fetchPersonalBest,
        fetchRun,
        loadVehicles,
        ...keeperPorts(() => latest.current.user),
        location,
        motion,
        clock,
        creatorName: () => latest.current.user?.name,
        onSaved: () => latest.current.hooks.onSaved(),
        onClose: () => latest.current.hooks.onClose(),
        onFix: (fix, speedKmh) => latest.current.hooks.onFix(fix, speedKmh),
      }),
  );
  const state = useEngineState(engine);
  // from the countdown to the last lap the driver reads the lap clock: the screen must not dim
  useKeepAwake(state.phase === 'countdown' || state.phase === 'armed' || state.phase === 'running');
  return { engine, state };
}
