// What a page knows of its place in the stacks.
import { createContext, useContext } from 'react';
import type { PageKind } from './routes';

export interface PageContextValue {
  readonly kind: PageKind | 'shell';
  /** True while this page is the visible top page. */
  readonly isCurrent: boolean;
}

export const PageContext = createContext<PageContextValue>({ kind: 'shell', isCurrent: false });

/** True while this page is the visible top page (not covered, not in the hidden tab). */
export function useIsCurrentPage(): boolean {
  return useContext(PageContext).isCurrent;
}

export function usePageKind(): PageContextValue['kind'] {
  return useContext(PageContext).kind;
}
