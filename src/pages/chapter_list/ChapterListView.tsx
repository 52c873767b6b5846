/*
 * Lays out one column as high as its parent: the bar keeps its own height, and the body takes the
 * rest and scrolls inside it. The parent therefore needs a fixed height. Title, bookmarks and body
 * get the same isbn.
 */
import type { ReactNode } from 'react';
import { AppBar, Box, Toolbar } from '@mui/material';
import { BookmarksAction } from '../../features/bookmarks/BookmarksAction';
import { ChapterListAppBarText } from './ChapterListAppBarText';
import { ChapterListBody } from './ChapterListBody';

/** One book's chapter list under its title bar; `leading` is the bar's back control. */
export function ChapterListView({ isbn, leading }: { isbn: string; leading?: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="static" color="inherit" elevation={0}>
        <Toolbar sx={{ gap: 1 }}>
          {leading}
          <ChapterListAppBarText isbn={isbn} />
          <BookmarksAction isbn={isbn} />
        </Toolbar>
      </AppBar>
      <ChapterListBody isbn={isbn} />
    </Box>
  );
}
