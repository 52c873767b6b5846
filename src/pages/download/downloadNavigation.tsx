// The moves the catalogue pages make, behind one small interface so the pages do not depend on
// how the router does them.
import { createContext, useContext } from 'react';
import type { ComponentType } from 'react';

export interface DownloadNavigation {
  /** Opens the detail page of this ISBN above the list. */
  pushBookDetail(isbn: string): void;
  /** Leaves the list and the detail page in one step for the bookshelf. */
  goToBookShelf(): void;
  /** Registers a dialog's Back handler while `enabled`; the handler returns true when it used Back. */
  useDialogBack(handler: () => boolean, enabled: boolean): void;
  /** The app bar's leading control: × on the list, ← on the detail page. */
  readonly LeadingButton: ComponentType;
  /** True while the calling page is the visible top page. */
  useIsCurrentPage(): boolean;
}

export const DownloadNavigationContext = createContext<DownloadNavigation | null>(null);

export function useDownloadNavigation(): DownloadNavigation {
  const navigation = useContext(DownloadNavigationContext);
  if (navigation === null) throw new Error('the catalogue pages need a DownloadNavigation');
  return navigation;
}
