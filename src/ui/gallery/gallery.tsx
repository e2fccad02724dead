import type { ReactElement } from 'react';
import { DialogHost } from '../widgets/dialogs';
import { GALLERY_SECTIONS } from './sections';

/** The section asked for by `?section=<id>`, or null for the whole page. */
function onlySection(): string | null {
  if (typeof location === 'undefined') return null;
  return new URLSearchParams(location.search).get('section');
}

/**
 * The kit gallery: every family of components on one page. With
 * `?section=<id>` it shows that section alone, at the top of the page, so a
 * screenshot of it does not move when another section changes.
 */
export function Gallery(): ReactElement {
  const only = onlySection();
  const sections = only === null ? GALLERY_SECTIONS : GALLERY_SECTIONS.filter((s) => s.id === only);
  return (
    <div className="gallery">
      {only === null && (
        <header className="gallery__header">
          <h1 className="qndx-title-large">Quendrix Ventas · Componentes</h1>
          <p className="qndx-body-small">Tonos, tipografía, controles, diálogos y glifos del tema.</p>
          <nav className="gallery__nav qndx-body-medium">
            {GALLERY_SECTIONS.map((s) => (
              <a key={s.id} href={`#${s.id}`}>
                {s.title}
              </a>
            ))}
          </nav>
        </header>
      )}
      {sections.map(({ id, title, Component }) => (
        <section key={id} id={id} className="gallery-section" data-section={id}>
          <h2 className="qndx-title-medium">{title}</h2>
          <Component />
        </section>
      ))}
      <DialogHost />
    </div>
  );
}
