// One disc: its header pinned to the top of the list while its own tracks scroll under it. The
// header is sticky inside its own section, so the next section's header pushes it away.
import { memo, useCallback } from 'react';
import { Box, ButtonBase, Typography, useTheme } from '@mui/material';
import { PlayArrow as PlayArrowIcon, VolumeUp as VolumeUpIcon } from '@mui/icons-material';
import type { Disc, Track } from '../../data/models/album';
import { LongPressTooltip } from '../widgets/LongPressTooltip';
import { DiscHeader } from './DiscHeader';

export const TRACK_ROW_HEIGHT = 56;
/**
 * Gap in pixels between the title's bubble and the top of the pressed row.
 */
const TOOLTIP_OFFSET = 40;

/**
 * Both are positions from zero, section among the album's discs and index among that disc's
 * tracks: the second track of the first disc is (0, 1), whatever number the disc carries.
 */
export type TrackTapAction = (section: number, index: number) => void;

/**
 * Memoised on its props. AlbumList makes a new onTap for each new album, so the rows are drawn
 * again then, but not when the list is redrawn with the same album.
 */
const TrackRow = memo(function TrackRow({
  track,
  section,
  index,
  onTap,
}: {
  track: Track;
  section: number;
  index: number;
  onTap: TrackTapAction;
}) {
  const colors = useTheme().palette.scheme;
  // Goes to LongPressTooltip instead of the button's onClick, so that a long press can show the
  // title without playing the track.
  const tap = useCallback(() => onTap(section, index), [onTap, section, index]);
  return (
    <LongPressTooltip title={track.title} offset={TOOLTIP_OFFSET} onTap={tap}>
      {(handlers) => (
        <ButtonBase
          {...handlers}
          data-playing={track.playing}
          sx={{
            width: '100%',
            height: TRACK_ROW_HEIGHT,
            px: 2,
            gap: 2,
            justifyContent: 'flex-start',
            borderBottom: `1px solid ${colors.outlineVariant}`,
            WebkitTouchCallout: 'none',
            userSelect: 'none',
          }}
        >
          {track.playing ? (
            <VolumeUpIcon data-testid="playing-mark" sx={{ color: colors.primary }} />
          ) : (
            <PlayArrowIcon />
          )}
          <Typography variant="body1" noWrap sx={{ flex: 1, minWidth: 0, textAlign: 'start' }}>
            {track.title}
          </Typography>
        </ButtonBase>
      )}
    </LongPressTooltip>
  );
});

export const DiscStickyHeader = memo(function DiscStickyHeader({
  section,
  disc,
  onTap,
}: {
  /**
   * The disc's position in the album, used for taps and the test id; the header shows disc.number
   * instead.
   */
  section: number;
  disc: Disc;
  onTap: TrackTapAction;
}) {
  // The section's box is what bounds the sticky header, so header and rows must stay inside it
  // together.
  return (
    <Box component="section" data-testid={`disc-${section}`}>
      <Box sx={{ position: 'sticky', top: 0, zIndex: 1 }}>
        <DiscHeader number={disc.number} />
      </Box>
      {disc.tracks.map((track, index) => (
        <TrackRow key={track.path} track={track} section={section} index={index} onTap={onTap} />
      ))}
    </Box>
  );
});
