/*
 * Checks the guided tour from its step rules up to the card and halo on screen. A probe inside the
 * provider hands the tour's functions to the tests, which play navigation through `notifyRoute`
 * and dictate the rectangle each control reports. Timers are faked, so the delayed measuring
 * happens only when a test advances the clock. The pure helpers for steps, positions and the demo
 * row are also called directly.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';
import { TutorialCoach } from './TutorialCoach';
import {
  TARGET_DELAY_MS,
  TutorialProvider,
  useTutorial,
  useTutorialScroll,
  useTutorialTarget,
  type Tutorial,
} from './tutorial';
import { cardPosition, haloBox, nextStepIdx, TUTORIAL_STEPS, tutorialRowIndex } from './tutorialSteps';

/**
 * Reassigned at each render of `Probe`: read `tour` afresh after an `act`, since a copy kept from
 * before holds the old state.
 */
let tour: Tutorial;
let onScroll: () => void;
/**
 * x, y, width and height in the window. It is read when a measure runs, so changing it mid-test
 * moves the control for the next measure.
 */
let measured: [number, number, number, number];

function Probe() {
  tour = useTutorial();
  onScroll = useTutorialScroll();
  return null;
}

/** A screen's control ringed by the tour; its window rectangle is `measured`. */
function Target({ screen: name }: { screen: string }) {
  const target = useTutorialTarget(name);
  return (
    <View
      testID={`target-${name}`}
      ref={(view) => {
        // The hook normally gets the ref object itself; the callback fills it by hand in order to
        // replace `measureInWindow` on the view, which then answers at once with `measured`.
        target.ref.current = view;
        if (view) view.measureInWindow = (done) => done(...measured);
      }}
      onLayout={target.onLayout}
    />
  );
}

/**
 * Probe, targets and coach must share one provider, or they would get the idle context, whose
 * functions do nothing. All targets stay mounted whatever the route; only the one named by the
 * current step measures.
 */
function show(targets: string[] = []) {
  render(
    <TutorialProvider>
      <Probe />
      {targets.map((t) => (
        <Target key={t} screen={t} />
      ))}
      <TutorialCoach />
    </TutorialProvider>,
  );
}

/**
 * Stands in for a navigation change; `act` applies the state updates before the next expectation.
 */
const go = (route: string | undefined) => act(() => tour.notifyRoute(route));

beforeEach(() => {
  jest.useFakeTimers();
  measured = [20, 300, 380, 56];
});
afterEach(() => jest.useRealTimers());

describe('step moves', () => {
  // Columns are label, current index, route and expected index. Only the screen right after the
  // current step advances: from 0, `RunDetail` stays at 0 because step 1 is `TrackDetail`. From 3
  // there is no next step, so the index stays.
  it.each([
    ['the next step’s screen', 0, 'TrackDetail', 1],
    ['the same screen again', 1, 'TrackDetail', 1],
    ['a step further on', 0, 'RunDetail', 0],
    ['an earlier step’s screen', 2, 'Carte', 2],
    ['any other route', 1, 'Garage', 1],
    ['no route', 1, undefined, 1],
    ['past the last step', 3, 'Carte', 3],
  ])('%s', (_label, idx, route, expected) => {
    expect(nextStepIdx(TUTORIAL_STEPS, idx, route)).toBe(expected);
  });

  it('walks forward only, and only while the tour runs', () => {
    show();
    // Navigation before the start is ignored, so the tour still begins at step 0.
    go('TrackDetail');
    expect(tour.active).toBe(false);
    expect(tour.idx).toBe(0);
    act(() => tour.start());
    expect(tour.current?.screen).toBe('Carte');
    // The index after each route: 0, 1, 1, 1, 2, 2, 3, 3. Going back or elsewhere never moves it.
    for (const route of [
      'Carte',
      'TrackDetail',
      'Carte',
      'Profil',
      'RunDetail',
      'TrackDetail',
      'VehicleDetail',
      'Carte',
    ])
      go(route);
    expect(tour.idx).toBe(3);
    act(() => tour.stop());
    // Stopping keeps the index at 3 and only clears `active`; it is the next start that returns to
    // 0.
    expect(tour.current).toBeNull();
    act(() => tour.start());
    expect(tour.idx).toBe(0);
  });
});

describe('the coach', () => {
  it.each([0, 1, 2, 3])('shows step %i with its texts and position', (idx) => {
    show();
    act(() => tour.start());
    // Steps can't be skipped, so each screen up to the wanted one is visited. For `idx` 2 the
    // slice gives `TrackDetail` and `RunDetail`; for 0 it is empty, as the tour starts there.
    for (const step of TUTORIAL_STEPS.slice(1, idx + 1)) go(step.screen);
    const step = TUTORIAL_STEPS[idx]!;
    expect(screen.getByText(step.title)).toBeTruthy();
    expect(screen.getByText(step.text)).toBeTruthy();
    expect(screen.getByText(`${idx + 1}/4`)).toBeTruthy();
    const last = idx === 3;
    expect(screen.queryByText('Passer le tuto') !== null).toBe(!last);
    expect(screen.queryByText('Fermer') !== null).toBe(last);
    expect(screen.queryByText('Terminer') !== null).toBe(last);
  });

  it.each(['Passer le tuto', 'Fermer', 'Terminer'])('"%s" ends the tour, card and halo', (label) => {
    show(['TrackDetail']);
    act(() => tour.start());
    go('TrackDetail');
    act(() => jest.advanceTimersByTime(TARGET_DELAY_MS));
    expect(screen.getByTestId('tutorial-halo')).toBeTruthy();
    // "Fermer" and "Terminer" exist only on the last step, two screens further on.
    if (label !== 'Passer le tuto') for (const s of ['RunDetail', 'VehicleDetail']) go(s);
    fireEvent.press(screen.getByText(label));
    expect(tour.active).toBe(false);
    expect(screen.queryByTestId('tutorial-coach')).toBeNull();
    expect(tour.targetRect).toBeNull();
  });

  it('puts a top card under the stack header and a bottom card above the bottom inset', () => {
    const insets = { top: 24, bottom: 16 };
    // The top card lands at 100 and the bottom one at 96, so each inset is added once.
    expect(cardPosition('top', insets)).toEqual({ top: 24 + 64 + 12 });
    expect(cardPosition('bottom', insets)).toEqual({ bottom: 16 + 80 });
    show();
    act(() => tour.start());
    // The test insets are 0.
    expect(StyleSheet.flatten(screen.getByTestId('tutorial-card').props.style)).toMatchObject({
      bottom: 80,
      left: 16,
      right: 16,
    });
    go('TrackDetail');
    // 0 + 64 + 12: the header height and gap remain when the inset is 0.
    expect(StyleSheet.flatten(screen.getByTestId('tutorial-card').props.style)).toMatchObject({ top: 76 });
  });
});

describe('the halo', () => {
  it('rings the control of the current step’s screen 6 points out, once measured', () => {
    show(['TrackDetail', 'RunDetail']);
    act(() => tour.start());
    go('TrackDetail');
    // No layout event has been fired and the delay has not passed, so there is no rectangle to
    // ring yet.
    expect(screen.queryByTestId('tutorial-halo')).toBeNull();
    act(() => jest.advanceTimersByTime(TARGET_DELAY_MS));
    expect(tour.targetRect).toEqual({ x: 20, y: 300, w: 380, h: 56 });
    expect(StyleSheet.flatten(screen.getByTestId('tutorial-halo').props.style)).toMatchObject(
      haloBox({ x: 20, y: 300, w: 380, h: 56 }),
    );
    // The origin moves out by 6 and each size grows by 12, 6 for each side: 20 becomes 14 and 380
    // becomes 392.
    expect(haloBox({ x: 20, y: 300, w: 380, h: 56 })).toEqual({ left: 14, top: 294, width: 392, height: 68 });
  });

  it('follows the control when the screen scrolls, without a layout', () => {
    show(['TrackDetail']);
    act(() => tour.start());
    go('TrackDetail');
    act(() => jest.advanceTimersByTime(TARGET_DELAY_MS));
    // The control moves up by 180 with no layout event, so only the scroll handler can bring the
    // halo along.
    measured = [20, 120, 380, 56];
    act(() => onScroll());
    expect(tour.targetRect).toEqual({ x: 20, y: 120, w: 380, h: 56 });
  });

  it('stays hidden for a control without a size, and measures nothing off its step', () => {
    show(['TrackDetail']);
    act(() => tour.start());
    // The tour is still on `Carte`: neither the delay nor a layout may measure the `TrackDetail`
    // control.
    act(() => jest.advanceTimersByTime(TARGET_DELAY_MS));
    fireEvent(screen.getByTestId('target-TrackDetail'), 'layout');
    expect(tour.targetRect).toBeNull();
    // A zero width alone is enough for the measure to be dropped, even on the right step.
    measured = [20, 300, 0, 56];
    go('TrackDetail');
    act(() => jest.advanceTimersByTime(TARGET_DELAY_MS));
    fireEvent(screen.getByTestId('target-TrackDetail'), 'layout');
    expect(tour.targetRect).toBeNull();
  });

  it('is forgotten when the step changes, and the delayed measure of a left step never comes', () => {
    show(['TrackDetail', 'RunDetail']);
    act(() => tour.start());
    go('TrackDetail');
    act(() => jest.advanceTimersByTime(TARGET_DELAY_MS));
    go('RunDetail');
    // Cleared together with the step change, before the new control is measured; otherwise the
    // ring would stay at the old place for the length of the delay.
    expect(tour.targetRect).toBeNull();
    measured = [0, 500, 300, 48];
    act(() => jest.advanceTimersByTime(TARGET_DELAY_MS));
    expect(tour.targetRect).toEqual({ x: 0, y: 500, w: 300, h: 48 });
  });
});

describe('the demo row the tour rings', () => {
  // Two rows carry the same name, so the expected 2 shows that the first match wins. On another
  // track the answer is -1 even though the name is there.
  const rows = [
    { _id: 'a', username: 'Nouveau' },
    { _id: 'b', username: 'Takumi' },
    { _id: 'c', username: 'Kiria' },
    { _id: 'd', username: 'Kiria' },
  ];
  it.each([
    ['Kiria’s first row on Mont Haruna, wherever it ranks', 'Mont Haruna', rows, 2],
    ['no row of Kiria', 'Mont Haruna', rows.slice(0, 2), -1],
    ['another track', 'Col de Porte', rows, -1],
  ])('%s', (_label, track, board, expected) => {
    expect(tutorialRowIndex(track, board)).toBe(expected);
  });
});
