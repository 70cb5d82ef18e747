import type { LeaderboardRow, Track } from '@pistrak/core';
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';
import {
  addTrackToAccount,
  deleteTrack,
  fetchLeaderboard,
  fetchSharedTracks,
  fetchTrack,
  setTrackFlag,
  type TrackFlag,
} from '@/services/tracks';

export type Flag = TrackFlag;

const NO_FLAGS: Record<Flag, boolean> = { favorite: false, following: false, hidden: false };

/** The track, its leaderboard and the author's other tracks, reloaded each time the screen gains focus. */
export function useTrackDetail(id: string) {
  const [track, setTrack] = useState<Track | null>(null);
  const [leaderboard, setLeaderboard] = useState<LeaderboardRow[]>([]);
  const [otherTracks, setOtherTracks] = useState<Track[]>([]);
  const [flags, setFlagsState] = useState(NO_FLAGS);
  // Read by the toggles, so that quick presses each flip the latest state.
  const flagsRef = useRef(NO_FLAGS);
  const setFlags = useCallback((next: Record<Flag, boolean>) => {
    flagsRef.current = next;
    setFlagsState(next);
  }, []);

  useFocusEffect(
    useCallback(() => {
      // Failures of these reads are silent: the screen keeps what it shows.
      fetchTrack(id)
        .then((loaded) => {
          setTrack(loaded);
          setFlags({
            favorite: loaded.isFavorite === true,
            following: loaded.isFollowing === true,
            hidden: loaded.isHidden === true,
          });
          const author = loaded.user?.uid == null ? '' : String(loaded.user.uid);
          if (author === '' || loaded.isOwner) return;
          fetchSharedTracks()
            .then((shared) =>
              setOtherTracks(
                shared.filter((other) => String(other.user?.uid ?? '') === author && String(other._id) !== id),
              ),
            )
            .catch(() => undefined);
        })
        .catch(() => undefined);
      fetchLeaderboard(id)
        .then(setLeaderboard)
        .catch(() => undefined);
    }, [id, setFlags]),
  );

  /** Shows the new state at once and springs back silently when the request fails. */
  const toggle = useCallback(
    (flag: Flag) => {
      const on = !flagsRef.current[flag];
      setFlags({ ...flagsRef.current, [flag]: on });
      setTrackFlag(id, flag, on).catch(() => setFlags({ ...flagsRef.current, [flag]: !on }));
    },
    [id, setFlags],
  );

  /** Adds the track to the user's tracks; fails with the text to show. */
  const addToAccount = useCallback(async () => {
    await addTrackToAccount(id);
    setTrack((current) => (current ? { ...current, isShared: true } : current));
  }, [id]);

  const remove = useCallback(() => deleteTrack(id), [id]);

  return { track, leaderboard, otherTracks, flags, toggle, addToAccount, remove };
}
