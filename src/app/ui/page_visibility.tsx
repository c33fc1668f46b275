// Whether the page an element belongs to is on screen. Pages that stay mounted while hidden (tabs kept
// alive, pages covered by another page) keep their decorative loops registered but draw nothing.

import { createContext, useContext, type ReactNode } from 'react';

const PageVisibleContext = createContext(true);

/** Marks its subtree hidden when `visible` is false; a hidden ancestor hides every descendant. */
export function PageVisibility({ visible, children }: { visible: boolean; children?: ReactNode }) {
  const parent = useContext(PageVisibleContext);
  return <PageVisibleContext value={parent && visible}>{children}</PageVisibleContext>;
}

export function usePageVisible(): boolean {
  return useContext(PageVisibleContext);
}

/** Also false while the browser tab is in the background. */
export function isDocumentShown(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden';
}
