// "続きから再生" above the first disc: the saved track and position, a tap plays from there.
import { useAtomValue, useStore } from 'jotai';
import { Box, ButtonBase, Typography } from '@mui/material';
import { History as HistoryIcon } from '@mui/icons-material';
import type { Album } from '../../data/models/album';
import { _createQueue } from '../../notifier/chapterList';
import { clockText } from '../../base/duration';
import { resumeKeeperProvider, resumePlaceProvider } from './resumeProviders';

export const RESUME_ROW_HEIGHT = 64;

/**
 * Draws nothing when the book has no saved place, or when the saved track is no longer among the
 * album's tracks.
 */
export function ResumeRow({ album, onPlay }: { album: Album; onPlay?: () => void }) {
  const store = useStore();
  const place = useAtomValue(resumePlaceProvider(album.isbn));
  if (place === null) return null;
  // The saved track id is matched against the track's path, across all discs.
  const track = album.discs.flatMap((disc) => disc.tracks).find((t) => t.path === place.trackId);
  if (!track) return null;
  const onTap = () => {
    // The keeper is fetched at the tap, so the row does not subscribe to it. onPlay runs only
    // after resume has succeeded; a failure of either one goes to reportError.
    store
      .get(resumeKeeperProvider.notifier)
      .resume(album.isbn, _createQueue(album))
      .then(() => onPlay?.())
      .catch((error: unknown) => globalThis.reportError(error));
  };
  // The same text serves the visible line and the aria-label, so both name the same position.
  const at = clockText(place.position);
  return (
    <ButtonBase
      onClick={onTap}
      data-testid="resume-row"
      aria-label={`続きから再生 ${track.title} ${at}`}
      sx={{
        width: '100%',
        minHeight: RESUME_ROW_HEIGHT,
        px: 2,
        gap: 2,
        justifyContent: 'flex-start',
        bgcolor: 'action.hover',
        borderBottom: 1,
        borderColor: 'divider',
      }}
    >
      <HistoryIcon sx={{ color: 'primary.main' }} />
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'start' }}>
        <Typography variant="body1" sx={{ fontWeight: 'bold', color: 'primary.main' }}>
          続きから再生
        </Typography>
        <Typography variant="body2" noWrap sx={{ color: 'text.secondary' }}>
          {track.title}・{at}
        </Typography>
      </Box>
    </ButtonBase>
  );
}
