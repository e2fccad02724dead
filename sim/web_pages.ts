// The web client's own pages: `/web` (the client shell, with the CSRF token
// in its start-up script) and `/web/login` (the login form, with the token in
// a hidden field), redirecting as the server does.

import type { HttpRouteReply, HttpRouteRequest, SimServer } from './server';

/**
 * The ampersand goes first: replaced last, it would turn the "&lt;" made from "<" into "&amp;lt;".
 * Apostrophes pass through, so attribute values must stand in double quotes.
 */
function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/**
 * Only the title is escaped here. The body goes in as markup, so the caller escapes the values it
 * puts there.
 */
function layout(title: string, token: string, body: string): string {
  return `<!DOCTYPE html>
<html lang="es-HN">
<head>
<meta charset="utf-8"/>
<title>${escapeHtml(title)}</title>
<script id="web.layout.odooscript" type="text/javascript">
    var odoo = {
        csrf_token: "${token}",
        debug: "",
    };
</script>
</head>
<body>
${body}
</body>
</html>
`;
}

const html = (status: number, text: string): HttpRouteReply => ({ status, headers: { 'Content-Type': 'text/html; charset=utf-8' }, body: text });

/** A `db` argument naming another valid database logs the session out first. */
function switchDb(sim: SimServer, req: HttpRouteRequest): HttpRouteReply | undefined {
  const db = req.params.get('db')?.trim();
  // Undefined tells the route to carry on: no database named, an unknown one, none in the session
  // yet, or the same one.
  if (!db || !sim.databases.includes(db) || req.db === null || req.db === db) return undefined;
  req.logout();
  // The same path and query are asked again, so the page is built afresh after the logout.
  return { status: 303, headers: { Location: req.url.pathname + req.url.search }, body: '' };
}

export function installWebPages(sim: SimServer): void {
  sim.registerHttpRoute('/web/login', (req) => {
    const moved = switchDb(sim, req);
    if (moved) return moved;
    const redirect = req.params.get('redirect');
    // Without a redirect argument, even a logged-in user gets the form.
    if (req.method === 'GET' && redirect && req.user) return { status: 303, headers: { Location: redirect }, body: '' };
    // Read once, so the script and the hidden field carry the same token.
    const token = req.csrfToken();
    return html(
      200,
      layout(
        'Odoo',
        token,
        `<form class="oe_login_form" role="form" action="/web/login" method="post">
<input type="hidden" name="csrf_token" value="${token}"/>
<input type="text" name="login" id="login" required="required"/>
<input type="password" name="password" id="password" required="required"/>
<input type="hidden" name="redirect" value="${escapeHtml(redirect ?? '')}"/>
<button type="submit">Log in</button>
</form>`,
      ),
    );
  });

  sim.registerHttpRoute('/web', (req) => {
    if (req.path !== '/web' && req.path !== '/web/') return html(404, '<!doctype html>\n<html lang=en>\n<title>404 Not Found</title>\n<h1>Not Found</h1>\n');
    const moved = switchDb(sim, req);
    if (moved) return moved;
    // Encoding keeps the whole query inside one parameter: "/web?db=a&x=1" becomes
    // "redirect=%2Fweb%3Fdb%3Da%26x%3D1".
    if (!req.user) return { status: 303, headers: { Location: `/web/login?redirect=${encodeURIComponent(req.url.pathname + req.url.search)}` }, body: '' };
    return html(200, layout('Odoo', req.csrfToken(), '<div class="o_web_client"></div>'));
  });
}
