// A page whose code is loaded when it is first opened, so the start of the
// application carries only what the first screens need.

import { useEffect, useState, type ReactNode } from 'react';
import { Spinner } from '../widgets/kit';

export type PageLoader = () => Promise<ReactNode>;

function LazyPage({ load }: { load: PageLoader }): ReactNode {
  const [page, setPage] = useState<{ node: ReactNode } | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let live = true;
    load().then(
      (node) => live && setPage({ node }),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [load]);
  if (page) return page.node;
  return (
    <div className="qndx-centred-view">
      {failed ? (
        <p className="qndx-placeholder">No se pudo abrir esta pantalla. Cierre la aplicación y vuelva a abrirla.</p>
      ) : (
        <Spinner size={32} stroke={3} color="var(--qndx-color-primary)" />
      )}
    </div>
  );
}

/** The page that `load` makes, with a spinner until its code has arrived. */
export function lazyPage(load: PageLoader): ReactNode {
  return <LazyPage load={load} />;
}
