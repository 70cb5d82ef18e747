/*
 * Builds one session engine on the phone's services and gives the screen its current state. The
 * engine's drive is kept in the 'session' journal slot, apart from the default 'drive' one. The
 * screen is kept awake only in the running phase.
 */
import { useRef, useState } from 'react';
import { showAlert } from '@/platform/alert';
import { clock } from '@/platform/clock';
import { useKeepAwake } from '@/platform/keepAwake';
import { location } from '@/platform/location';
import { motion } from '@/platform/motion';
import { useAuth } from '@/services/auth';
import { createTrack } from '@/services/tracks';
import { loadVehicles } from '@/services/vehicles';
import { FreeSessionEngine, type FreeSessionState } from './FreeSessionEngine';
import { keeperPorts } from './keeperPorts';
import { useEngineState } from './useEngineState';

/** The session tab's engine, alive as long as the tab. */
export function useFreeSession(): { engine: FreeSessionEngine; state: FreeSessionState } {
  const { user } = useAuth();
  // The engine is built once, so its callbacks read the user through this ref; a captured `user`
  // would stay that of the first render.
  const latest = useRef(user);
  latest.current = user;
  const [engine] = useState(
    () =>
      new FreeSessionEngine({
        loadVehicles,
        ...keeperPorts(() => latest.current, 'session'),
        postTrack: createTrack,
        location,
        motion,
        clock,
        alert: showAlert,
        creatorName: () => latest.current?.name,
      }),
  );
  const state = useEngineState(engine);
  useKeepAwake(state.phase === 'running');
  return { engine, state };
}
