import type { ReactElement } from 'react';
import { DialogHost } from '../widgets/dialogs';
import { GALLERY_SECTIONS } from './sections';

/** The kit gallery: every family of components on one page. */
export function Gallery(): ReactElement {
  return (
    <div className="gallery">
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
      {GALLERY_SECTIONS.map(({ id, title, Component }) => (
        <section key={id} id={id} className="gallery-section" data-section={id}>
          <h2 className="qndx-title-medium">{title}</h2>
          <Component />
        </section>
      ))}
      <DialogHost />
    </div>
  );
}
