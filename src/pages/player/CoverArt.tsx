import { MusicNote as MusicNoteIcon } from '@mui/icons-material';
import { Box } from '@mui/material';
import { useState } from 'react';
import { useLocalImage } from './useLocalImage';

interface Props {
  readonly path: string;
  /** Size of the music note shown when there is no readable picture. */
  readonly iconSize: number;
}

/** The cover file centred in its box, scaled down to fit when larger; a music note when the
 * file is missing, unreadable or not a picture. */
export function CoverArt({ path, iconSize }: Props) {
  const image = useLocalImage(path);
  const [brokenUrl, setBrokenUrl] = useState<string | null>(null);
  const showImage = image.kind === 'ready' && brokenUrl !== image.url;
  return (
    <Box
      sx={{
        width: '100%',
        height: '100%',
        minHeight: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
      }}
    >
      {showImage ? (
        <Box
          component="img"
          src={image.url}
          alt=""
          data-testid="cover-image"
          draggable={false}
          onError={() => setBrokenUrl(image.url)}
          sx={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain', display: 'block' }}
        />
      ) : image.kind === 'loading' ? null : (
        <MusicNoteIcon
          data-testid="cover-placeholder"
          aria-hidden
          sx={{ fontSize: iconSize, color: 'text.secondary' }}
        />
      )}
    </Box>
  );
}
