/*
 * Connects the bookshelf view to the router, turning its two navigation requests into routes.
 */
import { useMemo } from 'react';
import { useAppRouter } from '../../router/routerProvider';
import { BookShelfView } from './BookShelfView';
import type { BookShelfNavigation } from './BookShelfView';

/** The home tab: the installed books. */
export function BookShelfPage() {
  const router = useAppRouter();
  // Memoized so that the view receives the same navigation object until the router itself changes.
  const navigation = useMemo<BookShelfNavigation>(
    () => ({
      openChapters: (isbn) => router.goNamed('chapters', { params: { isbn } }),
      openCatalogue: () => router.push('/download'),
    }),
    [router],
  );
  return <BookShelfView navigation={navigation} />;
}
