import type { ReactElement } from 'react';

/** One family of components on the gallery page. */
export interface GallerySection {
  /** Anchor of the section (lower case, no spaces). */
  id: string;
  title: string;
  Component: () => ReactElement;
}
