// How much of the book was heard: a 4 px bar in the primary colour along the cover's bottom.
import { useAtomValue } from 'jotai';
import { heardFractionProvider } from './resumeProviders';
import './shelfProgressBar.css';

export const SHELF_BAR_HEIGHT = 4;

export function ShelfProgressBar({ isbn, title }: { isbn: string; title: string }) {
  const fraction = useAtomValue(heardFractionProvider(isbn));
  const percent = Math.round(fraction * 100);
  return (
    <div
      role="progressbar"
      aria-label={title}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      data-testid={`ShelfProgress-${isbn}`}
      className={fraction > 0 ? 'shelf-progress shelf-progress-started' : 'shelf-progress'}
    >
      <div style={{ width: `${fraction * 100}%` }} />
    </div>
  );
}
