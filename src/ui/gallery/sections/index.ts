// The gallery's sections, in page order. A new family of components adds
// its section file here.
import { ControlsSection } from './controls';
import { DialogsSection } from './dialogs';
import { GlyphsSection } from './glyphs';
import { KitControlsSection } from './kit_controls';
import { KitInputSection } from './kit_input';
import { KitRowsSection } from './kit_rows';
import { TonesSection } from './tones';
import { TypeScaleSection } from './type_scale';
import type { GallerySection } from './types';

export type { GallerySection } from './types';

/**
 * Component holds the function itself, not a rendered element, and its type takes no props, so a
 * section that needs props cannot be listed. Each id is the section's anchor and must be unique;
 * changing one changes the anchor that leads to it. The readonly type stops code from adding or
 * reordering entries elsewhere, but only at compile time.
 */
export const GALLERY_SECTIONS: readonly GallerySection[] = [
  { id: 'tonos', title: 'Tonos y colores', Component: TonesSection },
  { id: 'tipografia', title: 'Tipografía', Component: TypeScaleSection },
  { id: 'controles', title: 'Controles', Component: ControlsSection },
  { id: 'dialogos', title: 'Diálogos y avisos', Component: DialogsSection },
  { id: 'kit-filas', title: 'Filas, etiquetas y cifras', Component: KitRowsSection },
  { id: 'kit-controles', title: 'Barras, botones y menús', Component: KitControlsSection },
  { id: 'kit-entrada', title: 'Lector y cantidad', Component: KitInputSection },
  { id: 'glifos', title: 'Glifos', Component: GlyphsSection },
];
