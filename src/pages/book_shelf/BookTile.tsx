import { memo, useEffect, useRef, useState } from 'react';
import { useAtomValue } from 'jotai';
import { Box, ButtonBase, useTheme } from '@mui/material';
import { Book as BookIcon, CheckCircle as CheckCircleIcon } from '@mui/icons-material';
import { localImageLoadableProvider } from '../../provider/screenProviders';
import { ShelfProgressBar } from '../../features/resume/ShelfProgressBar';
import { useLongPress } from '../widgets/useLongPress';
import './bookTile.css';

interface Props {
  readonly isbn: string;
  /** Absolute path of the cover image in the documents directory. */
  readonly thumbnail: string;
  /** Read out by screen readers; the tile itself shows only the cover. */
  readonly title: string;
  readonly selected: boolean;
  /** In selection mode the tile is a toggle; otherwise a plain button that opens the book. */
  readonly selecting: boolean;
  readonly onTap: () => void;
  readonly onLongPress: () => void;
}

/** The cover file, or the book icon when it cannot be read. The object URL lives as long as the
 * picture shows it. */
export function Cover({ path }: { path: string }) {
  const image = useAtomValue(localImageLoadableProvider(path));
  const blob =
    image.state === 'hasData' ? image.data : image.state === 'hasError' ? null : undefined;
  const picture = useRef<HTMLImageElement>(null);
  const [broken, setBroken] = useState<Blob | null>(null);
  useEffect(() => {
    const element = picture.current;
    if (!blob || !element) return;
    const url = URL.createObjectURL(blob);
    element.src = url;
    return () => URL.revokeObjectURL(url);
  }, [blob]);
  if (blob === null || (blob !== undefined && broken === blob)) {
    return (
      <Box
        data-testid="book-icon"
        sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}
      >
        <BookIcon sx={{ fontSize: 48, color: 'text.secondary' }} />
      </Box>
    );
  }
  if (blob === undefined) return null;
  return (
    <img
      ref={picture}
      className="shelf-cover"
      alt=""
      draggable={false}
      onError={() => setBroken(blob)}
    />
  );
}

export const BookTile = memo(function BookTile({
  isbn,
  thumbnail,
  title,
  selected,
  selecting,
  onTap,
  onLongPress,
}: Props) {
  const { scheme: colors, highlight } = useTheme().palette;
  const press = useLongPress({ onTap, onLongPress });
  return (
    <div data-testid={`BookTile-${isbn}`} className="shelf-tile">
      <Cover path={thumbnail} />
      <ButtonBase
        className="shelf-tile-button"
        aria-label={title}
        aria-pressed={selecting ? selected : undefined}
        {...press}
      />
      <ShelfProgressBar isbn={isbn} title={title} />
      {selected && (
        <Box
          data-testid="selected-layer"
          onClick={onTap}
          sx={{ position: 'absolute', inset: 0, bgcolor: highlight, cursor: 'pointer' }}
        >
          <Box
            sx={{
              position: 'absolute',
              right: 8,
              bottom: 8,
              width: 24,
              height: 24,
              borderRadius: '50%',
              bgcolor: colors.surface,
              display: 'grid',
              placeItems: 'center',
            }}
          >
            <CheckCircleIcon sx={{ fontSize: 24, color: colors.primary }} />
          </Box>
        </Box>
      )}
    </div>
  );
});
