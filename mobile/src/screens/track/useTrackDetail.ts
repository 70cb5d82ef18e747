import type { LeaderboardRow, Track } from '@pistrak/core';
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';
import { api } from '../../services/api';
import { listOf, recordOf } from '../../services/records';

export type Flag = 'favorite' | 'following' | 'hidden';

/** The request path of each toggle: POST sets it, DELETE clears it. */
const FLAG_PATH: Record<Flag, string> = { favorite: 'favorite', following: 'follow', hidden: 'hide' };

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
  const path = `/tracks/${encodeURIComponent(id)}`;

  useFocusEffect(
    useCallback(() => {
      // Failures of these reads are silent: the screen keeps what it shows.
      api<unknown>(path)
        .then((answer) => {
          const loaded = recordOf<Track>(answer, 'track');
          setTrack(loaded);
          setFlags({
            favorite: loaded.isFavorite === true,
            following: loaded.isFollowing === true,
            hidden: loaded.isHidden === true,
          });
          const author = loaded.user?.uid == null ? '' : String(loaded.user.uid);
          if (author === '' || loaded.isOwner) return;
          api<unknown>('/tracks/shared')
            .then((shared) =>
              setOtherTracks(
                listOf<Track>(shared, 'tracks').filter(
                  (other) => String(other.user?.uid ?? '') === author && String(other._id) !== id,
                ),
              ),
            )
            .catch(() => undefined);
        })
        .catch(() => undefined);
      api<unknown>(`${path}/leaderboard`)
        .then((answer) => setLeaderboard(listOf<LeaderboardRow>(answer, 'leaderboard')))
        .catch(() => undefined);
    }, [id, path, setFlags]),
  );

  /** Shows the new state at once and springs back silently when the request fails. */
  const toggle = useCallback(
    (flag: Flag) => {
      const on = !flagsRef.current[flag];
      setFlags({ ...flagsRef.current, [flag]: on });
      api(`${path}/${FLAG_PATH[flag]}`, { method: on ? 'POST' : 'DELETE' }).catch(() =>
        setFlags({ ...flagsRef.current, [flag]: !on }),
      );
    },
    [path, setFlags],
  );

  /** Adds the track to the user's tracks; fails with the text to show. */
  const addToAccount = useCallback(async () => {
    await api(`${path}/add`, { method: 'POST' });
    setTrack((current) => (current ? { ...current, isShared: true } : current));
  }, [path]);

  const remove = useCallback(() => api(path, { method: 'DELETE' }), [path]);

  return { track, leaderboard, otherTracks, flags, toggle, addToAccount, remove };
}
