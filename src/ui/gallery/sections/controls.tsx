/*
 * Draws a fixed sheet of Ionic controls mixed with plain elements that carry the theme's own qndx-
 * classes, so both kinds can be compared side by side. The groups run from the top bar through
 * buttons, fields and selection to a list with a progress bar, each under its own small heading.
 * There are no props, state or data source: texts, the chosen segment and the checked toggle are
 * written in the markup, and the handlers passed to the icon buttons do nothing. A state that
 * normally needs a pointer or a failed entry is therefore set by hand.
 */
import type { ReactElement } from 'react';
import { GlyphButton } from '../../widgets/glyph';
import { IonButton, IonButtons, IonChip, IonHeader, IonTitle, IonToolbar, IonInput, IonItem, IonLabel, IonList, IonProgressBar, IonSegment, IonSegmentButton, IonToggle } from '@ionic/react';

// The toolkit's own components as the theme draws them.
export function ControlsSection(): ReactElement {
  // The tooltip is an ordinary span, so its bubble shows without hovering. Ionic reveals errorText
  // just when the input has both ion-invalid and ion-touched, so the RTN sample, with 4 of its 14
  // digits, sets the two classes itself; dropping either hides the message. The segment's value
  // must equal that of one of its buttons for it to appear selected. In the list, hidden overflow
  // clips the rows to the rounded corners, and the last row drops its divider because the card's
  // border already closes it. Progress runs from 0 to 1, so 0.6 fills 60 percent.
  return (
    <div>
      <div className="gallery-sub">Barra superior</div>
      <IonHeader style={{ position: 'static' }}>
        <IonToolbar>
          <IonButtons slot="start">
            <GlyphButton glyph="g-volver" tooltip="Volver" size={22} onPressed={() => undefined} />
          </IonButtons>
          <IonTitle>Cotizaciones</IonTitle>
          <IonButtons slot="end">
            <GlyphButton glyph="g-actualizar" tooltip="Actualizar" size={22} onPressed={() => undefined} />
            <GlyphButton glyph="g-opciones" tooltip="Más" size={22} />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <div className="gallery-row" style={{ marginTop: 8 }}>
        <span className="qndx-tooltip">Actualizar</span>
      </div>

      <div className="gallery-sub">Botones</div>
      <div className="gallery-row">
        <IonButton>Guardar</IonButton>
        <IonButton disabled>Guardar</IonButton>
        <IonButton fill="outline">Cancelar</IonButton>
        <IonButton fill="clear">Ver más</IonButton>
      </div>
      <div className="gallery-row" style={{ marginTop: 8 }}>
        <button type="button" className="qndx-btn qndx-btn--filled">
          <span className="qndx-btn__label">Confirmar</span>
        </button>
        <button type="button" className="qndx-btn qndx-btn--filled qndx-btn--danger">
          <span className="qndx-btn__label">Eliminar</span>
        </button>
        <button type="button" className="qndx-btn qndx-btn--filled" disabled>
          <span className="qndx-btn__label">Sin acción</span>
        </button>
        <button type="button" className="qndx-btn qndx-btn--outlined">
          <span className="qndx-btn__label">Cancelar</span>
        </button>
      </div>

      <div className="gallery-sub">Campos</div>
      <div className="gallery-stack">
        <IonInput fill="outline" labelPlacement="floating" label="Cliente" value="Ferretería El Progreso" />
        <IonInput fill="outline" labelPlacement="floating" label="Correo" placeholder="nombre@empresa.hn" />
        <IonInput
          fill="outline"
          labelPlacement="floating"
          label="RTN"
          value="0801"
          className="ion-invalid ion-touched"
          errorText="El RTN debe tener 14 dígitos."
        />
        <input className="qndx-field" placeholder="Buscar producto" aria-label="Buscar producto" />
      </div>

      <div className="gallery-sub">Selección</div>
      <div className="gallery-row">
        <IonChip>Todos</IonChip>
        <IonChip className="qndx-selected">
          Pendientes <span className="qndx-chip-count">&nbsp;3</span>
        </IonChip>
        <IonToggle checked aria-label="Activado" />
        <IonToggle aria-label="Desactivado" />
      </div>
      <IonSegment value="abiertas" style={{ marginTop: 8 }}>
        <IonSegmentButton value="abiertas">
          <IonLabel>Abiertas</IonLabel>
        </IonSegmentButton>
        <IonSegmentButton value="cerradas">
          <IonLabel>Cerradas</IonLabel>
        </IonSegmentButton>
      </IonSegment>

      <div className="gallery-sub">Lista y progreso</div>
      <IonList style={{ border: 'var(--qndx-card-border)', borderRadius: 'var(--qndx-card-radius)', overflow: 'hidden' }}>
        <IonItem>
          <IonLabel>Cotizaciones</IonLabel>
        </IonItem>
        <IonItem lines="none">
          <IonLabel>Clientes</IonLabel>
        </IonItem>
      </IonList>
      <IonProgressBar value={0.6} style={{ marginTop: 12 }} />
    </div>
  );
}
