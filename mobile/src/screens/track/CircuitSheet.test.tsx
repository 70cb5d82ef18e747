/*
 * Drives the circuit set-up sheet through its accessibility labels, the way a user taps it. The
 * sheet keeps no set-up of its own, so a small stateful parent holds it and feeds each change
 * back; without that the shown number would never move. One table-driven case walks the steppers
 * into both bounds, and another checks that the start type decides which stepper is on screen.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { CircuitSheet, INITIAL_SETUP, type CircuitSetup } from './CircuitSheet';

function Harness({ start }: { start: Partial<CircuitSetup> }) {
  const [setup, setSetup] = useState<CircuitSetup>({ ...INITIAL_SETUP, ...start });
  return (
    <CircuitSheet
      visible
      onClose={() => undefined}
      leaderboard={[]}
      setup={setup}
      onChange={setSetup}
      onStart={() => undefined}
    />
  );
}

/**
 * The label is looked up again on each round, so every press meets the handler of the latest
 * render and steps from the updated value.
 */
const press = (label: string, times: number) => {
  for (let i = 0; i < times; i++) fireEvent.press(screen.getByLabelText(label));
};

describe('circuit steppers', () => {
  // Each starts one step inside its bounds: the second press past a bound changes nothing.
  it.each([
    ['Nombre de tours', { laps: 2 }, { laps: 49 }, 1, 50],
    ['Compte à rebours (s)', { countdown: 1 }, { countdown: 29 }, 0, 30],
    [
      'Vitesse de départ (km/h)',
      { startType: 'flying', flyingSpeed: 15 },
      { startType: 'flying', flyingSpeed: 295 },
      10,
      300,
    ],
  ] as const)('"%s" stops at its bounds', (label, nearMin, nearMax, min, max) => {
    // From 2 laps the first press gives 1 and the second must leave it there. The unmount below
    // keeps the two harnesses from matching the same labels.
    const { unmount } = render(<Harness start={nearMin} />);
    press(`${label} : moins`, 2);
    expect(screen.getByLabelText(`${label} : ${min}`)).toBeTruthy();
    unmount();
    render(<Harness start={nearMax} />);
    press(`${label} : plus`, 2);
    expect(screen.getByLabelText(`${label} : ${max}`)).toBeTruthy();
  });

  it('shows the countdown for a standing start and the speed for a flying one', () => {
    render(<Harness start={{}} />);
    expect(screen.getByLabelText('Compte à rebours (s) : 5')).toBeTruthy();
    expect(screen.queryByText('Vitesse de départ (km/h)')).toBeNull();
    fireEvent.press(screen.getByText('Lancé'));
    expect(screen.getByLabelText('Vitesse de départ (km/h) : 60')).toBeTruthy();
    expect(screen.queryByText('Compte à rebours (s)')).toBeNull();
  });
});
