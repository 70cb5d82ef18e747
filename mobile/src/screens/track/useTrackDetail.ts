import type { LeaderboardRow, Track } from '@pistrak/core';
import { useMemo } from 'react';
import {
  useAddTrackToAccount,
  useDeleteTrack,
  useLeaderboardQuery,
  useTrackFlags,
  useTrackQuery,
  useTracksSharedByQuery,
} from '@/services/queries/tracks';
import type { TrackFlag } from '@/services/tracks';

export type Flag = TrackFlag;

const NO_ROWS: LeaderboardRow[] = [];
const NO_TRACKS: Track[] = [];

/**
 * The track, its leaderboard and the author's other tracks, read again each time the screen gains
 * focus. Failures of these reads are silent: the screen keeps what it shows.
 */
export function useTrackDetail(id: string) {
  const { data: track = null } = useTrackQuery(id);
  const { data: leaderboard = NO_ROWS } = useLeaderboardQuery(id);
  const author = track?.user?.uid == null ? '' : String(track.user.uid);
  const { data: byAuthor = NO_TRACKS } = useTracksSharedByQuery(author, author !== '' && !track?.isOwner);
  const otherTracks = useMemo(() => byAuthor.filter((other) => String(other._id) !== id), [byAuthor, id]);
  const { flags, toggle } = useTrackFlags(id, track);
  const adding = useAddTrackToAccount(id);
  const removal = useDeleteTrack(id);

  /** Adds the track to the user's tracks; fails with the text to show. */
  const addToAccount = () => adding.mutateAsync();
  const remove = () => removal.mutateAsync();

  return { track, leaderboard, otherTracks, flags, toggle, addToAccount, remove };
}
