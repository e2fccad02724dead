/*
 * Holds the typed title and message in state and passes their current text to the dialog functions
 * when a demo button is pressed. The demos that wait for a dialog write one shared answer line
 * after it has closed, so the line shows whichever dialog finished last. The snack demos leave
 * that line alone, and the sheet demo only raises the flag that opens the Ionic modal.
 */
import { useState, type ReactElement } from 'react';
import { IonModal } from '@ionic/react';
import { showConfirmDialog, showErrorDialog, showInfoDialog, showSnack } from '../../widgets/dialogs';

// Buttons that open each standard dialog and snack bar with the texts typed
// above them, and the answer each dialog gave.
export function DialogsSection(): ReactElement {
  const [title, setTitle] = useState('¿Confirmar el pedido?');
  const [message, setMessage] = useState('Se enviará la cotización al cliente.');
  const [answer, setAnswer] = useState('');
  const [sheetOpen, setSheetOpen] = useState(false);

  // Each entry is an id, a label and the action to run. The id serves as both the React key and
  // the data-demo attribute, so it must stay unique. The array is rebuilt on every render, which
  // lets each action read the title and message as last typed.
  const demos: Array<[string, string, () => Promise<void> | void]> = [
    ['info', 'Información', async () => {
      await showInfoDialog(title, message);
      setAnswer('info: cerrado');
    }],
    ['error', 'Error', async () => {
      await showErrorDialog(message);
      setAnswer('error: cerrado');
    }],
    ['error-title', 'Error con título', async () => {
      await showErrorDialog(message, { title });
      setAnswer('error: cerrado');
    }],
    ['confirm', 'Confirmar', async () => {
      // The answer is turned into text with String, so false or null is printed as a word: an
      // answer of true reads "confirmar: true".
      const r = await showConfirmDialog(title, message, { confirmLabel: 'Confirmar' });
      setAnswer(`confirmar: ${String(r)}`);
    }],
    ['danger', 'Eliminar', async () => {
      const r = await showConfirmDialog(title, message, { confirmLabel: 'Eliminar', cancelText: 'Conservar', danger: true });
      setAnswer(`eliminar: ${String(r)}`);
    }],
    ['snack', 'Snack', () => {
      showSnack(message);
    }],
    ['two-snacks', 'Dos snacks', () => {
      // Both calls run in one handler with no wait between them, so the second notice is requested
      // while the first is still fresh.
      showSnack('Primer aviso');
      showSnack('Segundo aviso');
    }],
    ['sheet', 'Hoja de Ionic', () => {
      // The modal's onDidDismiss must put this flag back to false. If the sheet were dragged down
      // and the flag stayed true, setting true again would change nothing and the sheet would not
      // reopen.
      setSheetOpen(true);
    }],
  ];

  return (
    <div className="gallery-stack">
      <input
        className="qndx-field"
        aria-label="Título"
        data-testid="dialog-title"
        value={title}
        onChange={(e) => setTitle(e.target.value)}
      />
      <textarea
        className="qndx-field"
        aria-label="Mensaje"
        data-testid="dialog-message"
        rows={2}
        value={message}
        onChange={(e) => setMessage(e.target.value)}
      />
      <div className="gallery-row">
        {demos.map(([id, label, run]) => (
          <button key={id} type="button" className="qndx-btn qndx-btn--outlined" data-demo={id} onClick={() => void run()}>
            <span className="qndx-btn__label">{label}</span>
          </button>
        ))}
      </div>
      <div className="qndx-body-medium" data-testid="dialog-answer" aria-live="polite">
        {answer === '' ? 'Respuesta: —' : `Respuesta: ${answer}`}
      </div>
      {/* A dialog shown over one of Ionic's own sheets must keep the focus. */}
      <IonModal isOpen={sheetOpen} onDidDismiss={() => setSheetOpen(false)} breakpoints={[0, 0.5]} initialBreakpoint={0.5}>
        <div className="gallery-stack" style={{ padding: 16 }}>
          <input className="qndx-field" aria-label="Campo de la hoja" data-testid="sheet-field" />
          <button
            type="button"
            className="qndx-btn qndx-btn--filled"
            data-demo="error-in-sheet"
            onClick={() => void showErrorDialog(message).then(() => setAnswer('error en hoja: cerrado'))}
          >
            <span className="qndx-btn__label">Error sobre la hoja</span>
          </button>
          <button type="button" className="qndx-btn qndx-btn--outlined" data-demo="close-sheet" onClick={() => setSheetOpen(false)}>
            <span className="qndx-btn__label">Cerrar hoja</span>
          </button>
        </div>
      </IonModal>
    </div>
  );
}
