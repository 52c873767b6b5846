// One book's bookmarks, newest first: the track, the position and the note. A tap plays the book
// from there; a long press, a swipe to the left or the context menu offers "削除".
import {
  Box,
  CircularProgress,
  List,
  ListItemButton,
  ListItemText,
  Menu,
  MenuItem,
  Typography,
} from '@mui/material';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import type { PageProps } from '../../router/routes';
import { TitledPage } from '../../pages/widgets/TitledPage';
import { useBackHandler } from '../../router/backHandlers';
import { playerStateProvider } from '../../provider/audioProviders';
import { chapterListProvider } from '../../provider/libraryStateProviders';
import { miniPlayerController } from '../../pages/player/mini_player/miniPlayerValues';
import { clockText } from '../../base/duration';
import type { Bookmark } from './bookmark';
import { bookmarksProvider } from './bookmarkProviders';

const LONG_PRESS_MS = 500;
/** How far a finger moves before it is a swipe (or a scroll) and no longer a press. */
const SLOP_PX = 10;
/** How far to the left a swipe goes to offer deleting. */
const SWIPE_PX = 80;

interface RowProps {
  readonly bookmark: Bookmark;
  readonly onPlay: () => void;
  readonly onOffer: (anchor: HTMLElement) => void;
}

/**
 * Tells a tap, a long press, a swipe and a scroll apart from one stream of pointer events. The
 * state is in refs because it changes between renders and nothing drawn by React depends on it. A
 * long press or a swipe only marks the press while it lasts; the release decides whether to offer
 * the menu, and the click that follows is then swallowed so that the row does not play as well.
 */
function BookmarkRow({ bookmark, onPlay, onOffer }: RowProps) {
  const ref = useRef<HTMLDivElement>(null);
  // Null while no press is followed. Once swiping is set it stays set for the whole press, and
  // done means that the long press has been recognised and the release will offer.
  const press = useRef<{
    x: number;
    y: number;
    timer: ReturnType<typeof setTimeout>;
    swiping: boolean;
    done: boolean;
  } | null>(null);
  // Kept apart from the press, which is already cleared on release when the click arrives.
  const swallowClick = useRef(false);
  const slide = (dx: number) => {
    // Written straight to the element, so following the finger causes no render; at 0 the inline
    // style is removed again.
    if (ref.current) ref.current.style.transform = dx === 0 ? '' : `translateX(${dx}px)`;
  };
  // Also the handler for a cancelled pointer: the row slides back and nothing is offered. Callers
  // that still need the press must read it first.
  const end = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
    slide(0);
  };
  const offer = () => ref.current && onOffer(ref.current);
  return (
    <li>
      <ListItemButton
        ref={ref}
        data-testid="bookmark-row"
        sx={{ minHeight: 64, touchAction: 'pan-y', transition: 'transform 120ms' }}
        onPointerDown={(event) => {
          // A swallowed gesture is not sure to be followed by a click. Without this reset the flag
          // could stay set and eat the next real tap.
          swallowClick.current = false;
          // Other buttons start no press, which is how the context menu handler knows a right
          // click from a long press.
          if (event.button !== 0) return;
          const timer = setTimeout(() => {
            if (!press.current || press.current.swiping) return;
            // Offered on release: a menu opened under the finger would take its lifting as a
            // tap outside and close again.
            press.current.done = true;
            swallowClick.current = true;
          }, LONG_PRESS_MS);
          press.current = {
            x: event.clientX,
            y: event.clientY,
            timer,
            swiping: false,
            done: false,
          };
        }}
        onPointerMove={(event) => {
          const current = press.current;
          // After a recognised long press, a trembling finger neither slides the row nor loses the
          // offer.
          if (!current || current.done) return;
          const dx = event.clientX - current.x;
          const dy = event.clientY - current.y;
          // The larger direction wins: 4 px across and 12 px down ends the press as a scroll,
          // while 12 px across and 11 px down goes on as a swipe.
          if (!current.swiping && Math.abs(dy) > SLOP_PX && Math.abs(dy) > Math.abs(dx)) {
            end(); // a scroll
            return;
          }
          if (Math.abs(dx) > SLOP_PX) {
            // A swipe to the right counts too, although the row does not follow it: its release is
            // no tap and offers nothing.
            current.swiping = true;
            clearTimeout(current.timer);
            slide(Math.min(0, dx));
          }
        }}
        onPointerUp={(event) => {
          // Read before end() clears it.
          const current = press.current;
          end();
          if (current?.done) offer();
          else if (current?.swiping) {
            swallowClick.current = true;
            // From x = 300 a release at 215 gives −85 and offers; one at 240 gives −60, and the
            // row just slides back.
            if (event.clientX - current.x <= -SWIPE_PX) offer();
          }
        }}
        onPointerCancel={end}
        onContextMenu={(event) => {
          event.preventDefault();
          const current = press.current;
          // A press that is already a swipe falls through both branches, so the menu cannot open
          // in the middle of it.
          if (current && !current.swiping) {
            // The browser's own long press: the release offers.
            clearTimeout(current.timer);
            current.done = true;
            swallowClick.current = true;
          } else if (!current) {
            offer(); // the mouse's right button, the keyboard's menu key
          }
        }}
        onClick={() => {
          if (swallowClick.current) {
            swallowClick.current = false;
            return;
          }
          onPlay();
        }}
      >
        <ListItemText
          primary={bookmark.trackTitle}
          secondary={
            <>
              <Box component="span" sx={{ fontVariantNumeric: 'tabular-nums' }}>
                {clockText(bookmark.position)}
              </Box>
              {bookmark.note !== '' && (
                <Box
                  component="span"
                  sx={{ display: 'block', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}
                >
                  {bookmark.note}
                </Box>
              )}
            </>
          }
        />
      </ListItemButton>
    </li>
  );
}

export function BookmarksPage({ params }: PageProps) {
  const isbn = params.isbn ?? '';
  const state = useAtomValue(bookmarksProvider);
  const notifier = useAtomValue(bookmarksProvider.notifier);
  const store = useStore();
  const [offered, setOffered] = useState<{ anchor: HTMLElement; bookmark: Bookmark } | null>(null);
  // Runs on opening and when the book changes. The notifier outlives the page, so reopening the
  // same book shows the rows it already holds while they are read again.
  useEffect(() => {
    notifier.show(isbn).catch((error: unknown) => globalThis.reportError(error));
  }, [notifier, isbn]);
  // While the menu is open, going back closes it; the handler is active only then.
  useBackHandler(
    'dialog',
    () => {
      setOffered(null);
      return true;
    },
    offered !== null,
  );
  // The first render comes before the effect, when the shared notifier may still hold another
  // book. Those rows are not shown; the progress circle is.
  const shown = state.isbn === isbn ? state : null;
  // The steps run in order: the album is read, playback is started from the bookmark, and only
  // then does the player expand. A failure in either of the first two leaves the player at its
  // height.
  const play = (bookmark: Bookmark) => {
    store
      .get(chapterListProvider(isbn))
      .then((album) => notifier.playFrom(bookmark, album, store.get(playerStateProvider.notifier)))
      .then(() => miniPlayerController.animateToHeight('max'))
      .catch((error: unknown) => globalThis.reportError(error));
  };
  return (
    <TitledPage title={'しおり'}>
      {shown === null || shown.loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
          <CircularProgress aria-label="読み込み中" />
        </Box>
      ) : shown.bookmarks.length === 0 ? (
        <Typography align="center" color="text.secondary" sx={{ py: 4 }}>
          しおりはありません
        </Typography>
      ) : (
        <List aria-label="しおり一覧" sx={{ overflowX: 'hidden' }}>
          {shown.bookmarks.map((bookmark) => (
            <BookmarkRow
              key={bookmark.id}
              bookmark={bookmark}
              onPlay={() => play(bookmark)}
              onOffer={(anchor) => setOffered({ anchor, bookmark })}
            />
          ))}
        </List>
      )}
      <Menu
        open={offered !== null}
        anchorEl={offered?.anchor}
        onClose={() => setOffered(null)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
        transformOrigin={{ vertical: 'top', horizontal: 'right' }}
      >
        <MenuItem
          sx={{ minHeight: 48 }}
          onClick={() => {
            const bookmark = offered?.bookmark;
            setOffered(null);
            // The menu closes at once, while the row disappears when the notifier has deleted the
            // bookmark and read the list again.
            if (bookmark) notifier.remove(bookmark.id).catch(globalThis.reportError);
          }}
        >
          削除
        </MenuItem>
      </Menu>
    </TitledPage>
  );
}
