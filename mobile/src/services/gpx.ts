import { gpxFileName, gpxTrackDraft, runGpx, trackGpx, type GpxTrackDraft, type Run, type Track } from '@pistrak/core';
import { clock } from '@/platform/clock';
import { files } from '@/platform/files';

const GPX_MIME = 'application/gpx+xml';

/** Hands a run to the user as a GPX file: the share sheet on the phone, a download in the browser. */
export function exportRunGpx(run: Run): Promise<void> {
  const name = run.title || run.trackName || 'Run';
  return files.shareText({ name: gpxFileName(name), text: runGpx(run, clock.now()), mimeType: GPX_MIME });
}

/** The same for a track's line and its sectors. */
export function exportTrackGpx(track: Track): Promise<void> {
  return files.shareText({ name: gpxFileName(track.name || 'Tracé'), text: trackGpx(track), mimeType: GPX_MIME });
}

/** Lets the user pick a .gpx file and reads a new track's line from it; null when they gave up. Throws a French text. */
export async function importGpxTrack(): Promise<GpxTrackDraft | null> {
  const file = await files.pickText(['gpx']);
  return file ? gpxTrackDraft(file.text, file.name) : null;
}
