import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import type { HostInstance, LayoutChangeEvent } from 'react-native';
import { clock } from '@/platform/clock';
import { nextStepIdx, TUTORIAL_STEPS, type Rect, type TutorialStep } from './tutorialSteps';

export interface Tutorial {
  active: boolean;
  idx: number;
  /** the window rectangle of the control to ring */
  targetRect: Rect | null;
  /** the step at `idx` while active */
  current: TutorialStep | null;
  steps: readonly TutorialStep[];
  start(): void;
  stop(): void;
  notifyRoute(route: string | undefined): void;
  setTargetRect(rect: Rect | null): void;
}

interface Holder extends Tutorial {
  /** the measuring of the control on screen, for scrolls to call */
  measurer: { current: (() => void) | null };
}

const idle: Holder = {
  active: false,
  idx: 0,
  targetRect: null,
  current: null,
  steps: TUTORIAL_STEPS,
  start: () => undefined,
  stop: () => undefined,
  notifyRoute: () => undefined,
  setTargetRect: () => undefined,
  measurer: { current: null },
};

const TutorialContext = createContext<Holder>(idle);

export function useTutorial(): Tutorial {
  return useContext(TutorialContext);
}

/** The guided tour's state for the whole app; nothing of it is stored. */
export function TutorialProvider({ children }: { children: ReactNode }) {
  const [tour, setTour] = useState({ active: false, idx: 0 });
  const [targetRect, setTargetRect] = useState<Rect | null>(null);
  const measurer = useRef<(() => void) | null>(null);
  // Read by notifyRoute, which runs at every navigation change: the state as of now.
  const tourNow = useRef(tour);

  // A new step, or the tour's start or end, forgets the halo of the step before.
  const move = useCallback((next: { active: boolean; idx: number }) => {
    const old = tourNow.current;
    if (old.active === next.active && old.idx === next.idx) return;
    tourNow.current = next;
    setTour(next);
    setTargetRect(null);
  }, []);

  const start = useCallback(() => move({ active: true, idx: 0 }), [move]);
  const stop = useCallback(() => move({ ...tourNow.current, active: false }), [move]);
  const notifyRoute = useCallback(
    (route: string | undefined) => {
      const old = tourNow.current;
      if (old.active) move({ active: true, idx: nextStepIdx(TUTORIAL_STEPS, old.idx, route) });
    },
    [move],
  );

  const value = useMemo<Holder>(
    () => ({
      ...tour,
      targetRect,
      current: tour.active ? (TUTORIAL_STEPS[tour.idx] ?? null) : null,
      steps: TUTORIAL_STEPS,
      start,
      stop,
      notifyRoute,
      setTargetRect,
      measurer,
    }),
    [tour, targetRect, start, stop, notifyRoute],
  );
  return <TutorialContext.Provider value={value}>{children}</TutorialContext.Provider>;
}

export const TARGET_DELAY_MS = 450;

/**
 * Rings a screen's control while the tour's step is on that screen: attach `ref` and `onLayout`
 * to it. Measured at each layout, 450 ms after the step came, and at each scroll of the screen
 * (see `useTutorialScroll`): a scroll moves the control without a layout.
 */
export function useTutorialTarget(screen: string): {
  ref: RefObject<HostInstance | null>;
  onLayout: (e: LayoutChangeEvent) => void;
} {
  const { current, setTargetRect, measurer } = useContext(TutorialContext);
  const ref = useRef<HostInstance | null>(null);
  const here = current?.screen === screen;

  const measure = useCallback(() => {
    ref.current?.measureInWindow((x, y, w, h) => {
      if (w > 0 && h > 0) setTargetRect({ x, y, w, h });
    });
  }, [setTargetRect]);

  useEffect(() => {
    if (!here) return undefined;
    measurer.current = measure;
    const timer = clock.setTimeout(measure, TARGET_DELAY_MS);
    return () => {
      clock.clearTimeout(timer);
      if (measurer.current === measure) measurer.current = null;
    };
  }, [here, current, measure, measurer]);

  const onLayout = useCallback(() => {
    if (here) measure();
  }, [here, measure]);

  return { ref, onLayout };
}

/** A scroll handler for a screen holding a tour target, so the halo follows the control. */
export function useTutorialScroll(): () => void {
  const { measurer } = useContext(TutorialContext);
  return useCallback(() => measurer.current?.(), [measurer]);
}
