import type { PageProps } from '../../router/routes';
import { PageLeadingButton } from '../../router/PageLeadingButton';
import { ChapterListView } from './ChapterListView';

/** One book's discs and tracks, opened from the bookshelf. */
export function ChapterListPage({ params }: PageProps) {
  return <ChapterListView isbn={params.isbn ?? ''} leading={<PageLeadingButton />} />;
}
