// Stand-in pickers of this area, used until the products list and the
// customers list with their pick modes are in place: a plain searchable
// list over the session object's search (the device copy without signal)
// that closes with the same answer as those screens.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import { odooText } from '../../../services/odoo_values';
import { useNavigator } from '../../app/navigator';
import { ScreenPage } from '../../app/page';
import { useSessionProvider } from '../../app/session_context';
import { Debouncer } from '../../widgets/debouncer';
import { EmptyState, RowTile, SearchBox, Spinner, useTextController } from '../../widgets/kit';
import { GREY, TABULAR, textStyle } from '../../widgets/kit_style';

type Row = Record<string, unknown>;

/** Latest-wins search over `search`, rerun 320 ms after the last keystroke. */
function useSearch(search: (text: string) => Promise<Row[]>): {
  rows: Row[] | null;
  run: (text: string) => void;
  later: (text: string) => void;
} {
  const [rows, setRows] = useState<Row[] | null>(null);
  const seq = useRef(0);
  const debouncer = useRef(new Debouncer(320));
  const run = (text: string): void => {
    const n = ++seq.current;
    search(text).then(
      (r) => n === seq.current && setRows(r),
      () => n === seq.current && setRows([]),
    );
  };
  useEffect(() => {
    const d = debouncer.current;
    run('');
    return () => {
      seq.current += 1;
      d.dispose();
    };
  }, []);
  return { rows, run, later: (text) => debouncer.current.call(() => run(text)) };
}

function PickList({ title, hint, testId, rows, run, later, row }: {
  title: string;
  hint: string;
  testId: string;
  rows: Row[] | null;
  run: (text: string) => void;
  later: (text: string) => void;
  row: (r: Row, i: number) => ReactNode;
}): ReactNode {
  const text = useTextController('');
  return (
    <ScreenPage title={title} subtitle="Toque para elegir" testId={testId}>
      <div style={{ padding: '10px 12px' }}>
        <SearchBox controller={text} hint={hint} onChanged={(t) => later(t)} onSubmitted={(t) => run(t)} onCleared={() => run('')} />
      </div>
      {rows === null ? (
        <div style={{ display: 'flex', justifyContent: 'center', padding: 24 }}>
          <Spinner size={26} stroke={3} color={GREY} />
        </div>
      ) : rows.length === 0 ? (
        <EmptyState glyph="g-buscar" title="Sin resultados" message="Cambie la búsqueda." />
      ) : (
        <div className="qndx-pick-rows">{rows.map(row)}</div>
      )}
    </ScreenPage>
  );
}

/** Closes with the seven keys the products list answers in pick mode. */
export function ProductPickStandIn(): ReactNode {
  const session = useSessionProvider();
  const nav = useNavigator();
  const s = useSearch((t) => session.listProducts(t));
  return (
    <PickList
      title="Productos"
      hint="Nombre, código o barras"
      testId="product-pick-stand-in"
      {...s}
      row={(r, i) => (
        <RowTile
          key={`${String(r.id)}-${i}`}
          title={odooText(r.display_name ?? r.name)}
          subtitle={odooText(r.default_code)}
          trailing={<span style={{ ...textStyle(13.5, 700, 1.3, 'inherit'), ...TABULAR }}>{session.formatMoney(Number(r.price ?? r.lst_price) || 0)}</span>}
          onTap={() =>
            nav.pop({
              id: r.id,
              name: r.name ?? r.display_name ?? null,
              default_code: r.default_code ?? null,
              barcode: r.barcode ?? null,
              price: r.price ?? r.lst_price ?? null,
              qty_available: r.qty_available ?? null,
              virtual_available: r.virtual_available ?? null,
            })
          }
        />
      )}
    />
  );
}

/** Closes with the customer's id and name, as the customers list does in pick mode. */
export function CustomerPickStandIn(): ReactNode {
  const session = useSessionProvider();
  const nav = useNavigator();
  const s = useSearch((t) => session.listCustomers(t).then((rows) => rows.map((r) => ({ ...r }) as Row)));
  return (
    <PickList
      title="Clientes"
      hint="Nombre, RTN, teléfono o correo"
      testId="customer-pick-stand-in"
      {...s}
      row={(r, i) => (
        <RowTile key={`${String(r.id)}-${i}`} title={odooText(r.name)} subtitle={odooText(r.city)} onTap={() => nav.pop({ id: r.id, name: r.name })} />
      )}
    />
  );
}
