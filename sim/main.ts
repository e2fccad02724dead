// `npm start` / `npm run sim`: the simulated ERP server with the demo data on
// 127.0.0.1, serving the built app from the same origin when it exists.

import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { devReleaseOf, startDevUpdatePortal } from './dev_update_portal';
import { startSim } from './server';
import { DEMO_DB } from './demo_data';

const PLACEHOLDER = `<!doctype html>
<html lang="es">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>QUENDRIX</title></head>
<body style="font-family: sans-serif; padding: 2rem">
<h1>Servidor QUENDRIX simulado en marcha</h1>
<p>La aplicación no está compilada; ejecute <code>npm start</code> para compilarla y servirla aquí.</p>
</body>
</html>
`;

async function main(): Promise<void> {
  // An unset PORT gives 8069, and so does text that is no number, a fraction or a negative,
  // through the check on `simPort`. Zero passes that check and asks for a random port.
  const port = Number(process.env.PORT ?? 8069);
  const dir = resolve(process.env.SIM_STATIC_DIR ?? 'dist');
  const hasApp = existsSync(resolve(dir, 'index.html'));
  const simPort = Number.isInteger(port) && port >= 0 ? port : 8069;
  // The portal sits one port above the ERP server, so 8069 gives 8070. A random ERP port makes the
  // portal's random too, since 0 + 1 would be a fixed port 1.
  const portalPort = Number(process.env.UPDATE_PORTAL_PORT ?? (simPort === 0 ? 0 : simPort + 1));
  const release = devReleaseOf([process.env.SIM_UPDATE ?? '', ...process.argv.slice(2)]);
  // The portal must start first, because the page head handed to `startSim` comes from it. Both
  // spellings of the loopback host are listed because a browser treats them as different origins.
  const updates = await startDevUpdatePortal({
    port: Number.isInteger(portalPort) && portalPort >= 0 ? portalPort : 0,
    appOrigins: [`http://127.0.0.1:${simPort}`, `http://localhost:${simPort}`],
    release,
  });
  // Exactly one of `staticDir` and `indexHtml` is set: the built app when its index.html exists,
  // otherwise the placeholder page.
  const sim = await startSim({
    port: simPort,
    host: '127.0.0.1',
    data: 'demo',
    staticDir: hasApp ? dir : undefined,
    indexHtml: hasApp ? undefined : PLACEHOLDER,
    pageHeadHtml: updates.pageHeadHtml,
  });
  // A random ERP port is known only now.
  updates.portal.allowOrigin(sim.url.replace(/\/$/, ''));
  const lines = [
    `Servidor QUENDRIX simulado en ${sim.url}`,
    hasApp ? `Aplicación: ${sim.url}/` : 'Aplicación: no compilada (solo el servidor)',
    `Servidor: ${sim.url}   Base de datos: ${DEMO_DB}`,
    'Usuario: vendedor   Contraseña: vendedor',
    '(también supervisor / supervisor y admin / admin)',
    `Portal de actualizaciones simulado: ${updates.portal.url} (${
      release === 'none' ? 'la aplicación está al día; npm start -- --update ofrece una versión nueva, --update=mandatory una obligatoria' : `ofrece la versión 0.2.0${release === 'mandatory' ? ', obligatoria' : ''}`
    })`,
    `  Su certificado es de prueba: ábralo una vez en el navegador y acepte el aviso, o el navegador no lo consultará.`,
  ];
  process.stdout.write(`${lines.join('\n')}\n`);
  // The process exits only after both servers have closed.
  const stop = () => {
    void Promise.all([sim.close(), updates.portal.close()]).then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// A failed start, of the portal or of the ERP server, ends here with one line on stderr and exit
// code 1.
main().catch((err: unknown) => {
  process.stderr.write(`No se pudo iniciar el servidor simulado: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
