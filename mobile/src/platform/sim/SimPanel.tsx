/*
 * Draws a small developer panel that drives the simulator by hand: pick a speed, start or stop a
 * drive along the current route, and toggle the location permission. Buttons call the simulator
 * directly; its change notices, and those of the route, bring the panel up to date. The panel
 * lives in its own React root, so it shares no context with the app.
 */
import { useEffect, useState, type CSSProperties } from 'react';
import { createRoot } from 'react-dom/client';
import { getSimRoute, onSimRoute } from './route';
import type { Simulator } from './Simulator';

const SPEEDS = [30, 50, 90, 130];
// A developer tool, drawn apart from the app's own tree, in the same dark tones.
const colors = {
  surface: '#16110d',
  surface2: '#211913',
  borderStrong: 'rgba(255,255,255,0.16)',
  text: '#f5ede4',
  muted: '#9b8d7f',
  accent: '#ff6a1a',
  onAccent: '#1a0e06',
};

const chip: CSSProperties = {
  border: `1px solid ${colors.borderStrong}`,
  borderRadius: 999,
  background: colors.surface2,
  color: colors.text,
  font: '12px system-ui, sans-serif',
  padding: '3px 8px',
  cursor: 'pointer',
};

// Closed, a slim tab on the left edge at mid-height: clear of the tab bar, the headers and the map buttons.
const handle: CSSProperties = {
  ...chip,
  borderRadius: '0 8px 8px 0',
  borderLeft: 'none',
  padding: '6px 2px',
  writingMode: 'vertical-rl',
  fontSize: 10,
  letterSpacing: 1,
  opacity: 0.6,
};

function SimPanel({ sim }: { sim: Simulator }) {
  const [open, setOpen] = useState(false);
  // Matches one of SPEEDS, so a chip is highlighted from the start.
  const [speed, setSpeed] = useState(50);
  const [route, setRoute] = useState(getSimRoute);
  // The simulator's fields change without React knowing. Bumping this unused counter forces a
  // render, which then reads `replaying` and `permission` afresh.
  const [, refresh] = useState(0);

  useEffect(() => onSimRoute(setRoute), []);
  // onChange returns its own unsubscribe function, which the effect hands to React as its cleanup.
  useEffect(() => sim.onChange(() => refresh((n) => n + 1)), [sim]);

  // This return must stay below the hooks, which React needs in the same order at each render.
  // Closing does not unmount the component, so the chosen speed is kept.
  if (!open) {
    return (
      <button type="button" aria-label="Simulation" style={handle} onClick={() => setOpen(true)}>
        SIM
      </button>
    );
  }
  const drive = () => {
    // At 50 km/h and one fix per second, fixes lie about 13.9 m apart along the line, each shifted
    // by up to 2 m. The speed is read at the start, so picking another one affects the next drive,
    // not the running one.
    if (route) void sim.replay(route, { speedKmh: speed, hz: 1, noiseM: 2 });
  };
  return (
    <div
      style={{
        background: colors.surface,
        border: `1px solid ${colors.borderStrong}`,
        borderRadius: 12,
        padding: 10,
        width: 220,
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
        color: colors.text,
        font: '13px system-ui, sans-serif',
      }}
    >
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
        <strong>Simulation</strong>
        <button type="button" aria-label="Fermer" style={{ ...chip, border: 'none' }} onClick={() => setOpen(false)}>
          ×
        </button>
      </div>
      <div style={{ display: 'flex', gap: 4, flexWrap: 'wrap' }}>
        {SPEEDS.map((v) => (
          <button
            key={v}
            type="button"
            style={{ ...chip, ...(v === speed ? { background: colors.accent, color: colors.onAccent } : null) }}
            onClick={() => setSpeed(v)}
          >
            {v} km/h
          </button>
        ))}
      </div>
      {sim.replaying ? (
        <button type="button" style={chip} onClick={() => sim.stopReplay()}>
          Arrêter
        </button>
      ) : (
        <button type="button" style={{ ...chip, opacity: route ? 1 : 0.5 }} disabled={!route} onClick={drive}>
          Simuler un trajet
        </button>
      )}
      {!route && !sim.replaying && (
        <span style={{ color: colors.muted, fontSize: 12 }}>Démarre un run sur un tracé pour le simuler.</span>
      )}
      <button
        type="button"
        style={chip}
        onClick={() => sim.setPermission(sim.permission === 'granted' ? 'denied' : 'granted')}
      >
        Position : {sim.permission === 'granted' ? 'autorisée' : 'refusée'}
      </button>
    </div>
  );
}

/** A small corner panel so someone trying the browser build can drive along the open track. */
export function mountSimPanel(sim: Simulator): void {
  const host = document.createElement('div');
  host.id = 'pistrak-sim-panel';
  // The top edge sits at half height, then moves up by half the panel's own height, which centres
  // it both open and closed.
  Object.assign(host.style, {
    position: 'fixed',
    left: '0px',
    top: '50%',
    transform: 'translateY(-50%)',
    zIndex: '2147483000',
  });
  const attach = () => {
    document.body.appendChild(host);
    createRoot(host).render(<SimPanel sim={sim} />);
  };
  // A script that runs before the body is parsed finds it null, so attaching waits for the
  // document.
  if (document.body) attach();
  else document.addEventListener('DOMContentLoaded', attach, { once: true });
}
