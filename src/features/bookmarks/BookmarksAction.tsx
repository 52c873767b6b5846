// The chapter list's "しおり" action: the book's bookmarks.
import { BookmarksOutlined as BookmarksIcon } from '@mui/icons-material';
import { IconButton } from '@mui/material';
import { useRouter } from '../../router/routerProvider';

/**
 * The book travels as the route's isbn parameter, which is where BookmarksPage reads it from, so
 * the name must be the same on both sides.
 */
export function BookmarksAction({ isbn }: { readonly isbn: string }) {
  const router = useRouter();
  return (
    <IconButton
      aria-label="しおり"
      edge="end"
      onClick={() => router.pushNamed('bookmarks', { params: { isbn } })}
    >
      <BookmarksIcon />
    </IconButton>
  );
}
