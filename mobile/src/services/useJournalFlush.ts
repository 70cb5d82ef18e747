import { useEffect } from 'react';
import { appState } from '@/platform/appState';
import { ALL_JOURNALS, type DriveJournal } from './driveJournal';

// Apart from the journal, so that what runs outside the app (the benchmarks) loads no platform module.
/** While signed in: the samples waiting in memory are written as soon as the app leaves the front, where it may be killed. */
export function useJournalFlush(all: ReadonlyArray<Pick<DriveJournal, 'flush'>> = ALL_JOURNALS): void {
  useEffect(() => {
    const sub = appState.onChange((active) => {
      if (!active) for (const journal of all) void journal.flush();
    });
    return () => sub.remove();
  }, [all]);
}
