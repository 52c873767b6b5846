import { ButtonBase, styled } from '@mui/material';
import type { ReactNode } from 'react';

export const BOOK_LIST_TILE_HEIGHT = 140;
const THUMBNAIL_WIDTH = 72;

// Styles made once for every row: a keystroke in the search mounts a screenful of new rows, and
// per-row style objects were a large part of that frame.
const Row = styled(ButtonBase)(({ theme }) => ({
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'flex-start',
  width: '100%',
  padding: theme.spacing(1, 2),
  textAlign: 'left',
}));

const Thumbnail = styled('div')(({ theme }) => ({
  width: THUMBNAIL_WIDTH,
  flex: `0 0 ${THUMBNAIL_WIDTH}px`,
  marginRight: theme.spacing(2),
  overflow: 'hidden',
}));

const Texts = styled('div')(({ theme }) => ({
  flex: 1,
  minWidth: 0,
  display: 'flex',
  flexDirection: 'column',
  gap: theme.spacing(1),
}));

interface Props {
  readonly thumbnail: ReactNode;
  readonly title: ReactNode;
  readonly subtitle: ReactNode;
  readonly onTap: () => void;
  readonly height?: number;
}

/** One row of the catalogue, tappable over its whole area. */
export function BookListTile({
  thumbnail,
  title,
  subtitle,
  onTap,
  height = BOOK_LIST_TILE_HEIGHT,
}: Props) {
  return (
    <Row onClick={onTap} style={{ height }}>
      <Thumbnail style={{ maxHeight: height - 16 }}>{thumbnail}</Thumbnail>
      <Texts>
        {title}
        {subtitle}
      </Texts>
    </Row>
  );
}
