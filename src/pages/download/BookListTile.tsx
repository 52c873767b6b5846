import type { Theme } from '@mui/material';
import TouchRippleRender from '@mui/material/ButtonBase/TouchRipple';
import type { TouchRippleActions, TouchRippleProps } from '@mui/material/ButtonBase/TouchRipple';
import { useCallback, useRef, useState } from 'react';
import type { ComponentType, ReactNode, RefAttributes, SyntheticEvent } from 'react';

// Typed as its render function, it is a forwardRef component.
const TouchRipple = TouchRippleRender as unknown as ComponentType<
  TouchRippleProps & RefAttributes<TouchRippleActions>
>;

export const BOOK_LIST_TILE_HEIGHT = 140;
const THUMBNAIL_WIDTH = 72;

/** The rows' class names; their styles are set once on the list that holds them. */
export const TILE = {
  root: 'book-tile',
  thumbnail: 'book-tile-thumbnail',
  texts: 'book-tile-texts',
  title: 'book-tile-title',
  subtitle: 'book-tile-subtitle',
  divider: 'book-tile-divider',
} as const;

/**
 * The rows' look, for the list around them: a keystroke in the search mounts a screenful of new
 * rows, and MUI's button and text components per row (styles worked out for each, thirty hooks
 * per button) were most of that frame. The same look as a `ButtonBase` holding two `Typography`
 * lines and a `Divider` under it.
 */
export function bookListTileStyles(theme: Theme) {
  return {
    [`& .${TILE.root}`]: {
      // ButtonBase's reset. No `outline`: the app's focus ring shows on a keyboard's focus.
      position: 'relative',
      boxSizing: 'border-box',
      WebkitTapHighlightColor: 'transparent',
      backgroundColor: 'transparent',
      border: 0,
      margin: 0,
      borderRadius: 0,
      cursor: 'pointer',
      userSelect: 'none',
      verticalAlign: 'middle',
      appearance: 'none',
      textDecoration: 'none',
      color: 'inherit',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'flex-start',
      width: '100%',
      padding: theme.spacing(1, 2),
      textAlign: 'left',
    },
    [`& .${TILE.thumbnail}`]: {
      width: THUMBNAIL_WIDTH,
      flex: `0 0 ${THUMBNAIL_WIDTH}px`,
      marginRight: theme.spacing(2),
      overflow: 'hidden',
    },
    [`& .${TILE.texts}`]: {
      flex: 1,
      minWidth: 0,
      display: 'flex',
      flexDirection: 'column',
      gap: theme.spacing(1),
    },
    [`& .${TILE.title}`]: { margin: 0, ...theme.typography.body1 },
    [`& .${TILE.subtitle}`]: {
      margin: 0,
      ...theme.typography.body2,
      overflow: 'hidden',
      textOverflow: 'ellipsis',
      whiteSpace: 'nowrap',
    },
    [`& .${TILE.divider}`]: {
      margin: 0,
      flexShrink: 0,
      borderWidth: 0,
      borderStyle: 'solid',
      borderColor: (theme.vars ?? theme).palette.divider,
      borderBottomWidth: 'thin',
    },
  } as const;
}

type RippleAction = (ripple: TouchRippleActions) => void;

/** MUI's touch ripple, mounted on a row's first press only: none of the rows a search mounts pays
 * for it. A press before it is there waits for it. */
function useLazyTouchRipple() {
  const [mounted, setMounted] = useState(false);
  const actions = useRef<TouchRippleActions | null>(null);
  const waiting = useRef<RippleAction[]>([]);
  const attach = useCallback((ripple: TouchRippleActions | null) => {
    actions.current = ripple;
    if (ripple) for (const action of waiting.current.splice(0)) action(ripple);
  }, []);
  const start = (event: SyntheticEvent) => {
    if (actions.current) return actions.current.start(event);
    waiting.current.push((ripple) => ripple.start(event));
    setMounted(true);
  };
  // Nothing to stop before a first press.
  const stop = (event: SyntheticEvent) => {
    if (actions.current) actions.current.stop(event);
    else if (waiting.current.length > 0) waiting.current.push((ripple) => ripple.stop(event));
  };
  return { mounted, attach, start, stop };
}

interface Props {
  readonly thumbnail: ReactNode;
  readonly title: ReactNode;
  readonly subtitle: ReactNode;
  readonly onTap: () => void;
  readonly height?: number;
}

/** One row of the catalogue, tappable over its whole area, with MUI's ripple under a finger or
 * a pointer (mounted on the first press, as ButtonBase does). */
export function BookListTile({
  thumbnail,
  title,
  subtitle,
  onTap,
  height = BOOK_LIST_TILE_HEIGHT,
}: Props) {
  const { mounted, attach, start, stop } = useLazyTouchRipple();
  return (
    <button
      type="button"
      className={TILE.root}
      style={{ height }}
      onClick={onTap}
      onMouseDown={start}
      onTouchStart={start}
      onMouseUp={stop}
      onMouseLeave={stop}
      onTouchEnd={stop}
      onTouchMove={stop}
      onContextMenu={stop}
      onDragLeave={stop}
      onBlur={stop}
    >
      <div className={TILE.thumbnail} style={{ maxHeight: height - 16 }}>
        {thumbnail}
      </div>
      <div className={TILE.texts}>
        {title}
        {subtitle}
      </div>
      {mounted && <TouchRipple ref={attach} />}
    </button>
  );
}
