// Stand-ins for the customers picker and the customer creation form, with
// the same answer ({id, name}), until those screens are in. They are kept
// plain on purpose: only route_day_links.tsx opens them.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { CustomerRow } from '../../../state/session/customers';
import { useNavigator } from '../../app/navigator';
import { ScreenPage } from '../../app/page';
import { useSession } from '../../app/session_context';
import { showErrorDialog } from '../../widgets/dialogs';
import { ActionButton, RowTile } from '../../widgets/kit';
import { failureText } from './routes_logic';

/** Stand-in of the customers list in pick mode: a search and the rows; a tap answers the customer. */
export function CustomerPickStandIn(): ReactNode {
  const session = useSession();
  const nav = useNavigator();
  const [text, setText] = useState('');
  const [rows, setRows] = useState<CustomerRow[]>([]);
  const seq = useRef(0);
  useEffect(() => {
    const mine = ++seq.current;
    session.listCustomers(text).then(
      (found) => mine === seq.current && setRows(found),
      () => mine === seq.current && setRows([]),
    );
  }, [session, text]);
  return (
    <ScreenPage title="Elegir cliente" subtitle="Selector provisional" testId="customer-pick-standin">
      <div style={{ padding: 12 }}>
        <input className="qndx-field" aria-label="Buscar cliente" data-testid="customer-pick-search" value={text} onChange={(e) => setText(e.target.value)} />
      </div>
      {rows.map((r) => (
        <RowTile
          key={String(r.id)}
          title={r.name}
          onTap={() => typeof r.id === 'number' && nav.pop({ id: r.id, name: r.name })}
        />
      ))}
    </ScreenPage>
  );
}

/** Stand-in of the customer creation form: a name, saved on the server; answers the new customer. */
export function CustomerCreateStandIn(): ReactNode {
  const session = useSession();
  const nav = useNavigator();
  const [name, setName] = useState('');
  const busy = useRef(false);
  const save = async (): Promise<void> => {
    const trimmed = name.trim();
    if (busy.current || trimmed === '') return;
    busy.current = true;
    try {
      const id = await session.createCustomer({ name: trimmed });
      nav.pop({ id, name: trimmed });
    } catch (e) {
      await showErrorDialog(failureText(e), { title: 'No se creó el cliente' });
    } finally {
      busy.current = false;
    }
  };
  return (
    <ScreenPage title="Nuevo cliente" subtitle="Formulario provisional" testId="customer-create-standin">
      <div style={{ padding: 12, display: 'flex', flexDirection: 'column', gap: 12 }}>
        <input className="qndx-field" aria-label="Nombre" data-testid="customer-create-name" value={name} onChange={(e) => setName(e.target.value)} />
        <ActionButton label="Guardar" onPressed={() => void save()} />
      </div>
    </ScreenPage>
  );
}
