// The local identity provider's pages (only with PISTAVO_LOCAL_IDENTITY=1): its key set, the
// account picker the app opens in a pop-up, and the token endpoint the picker calls. The picker
// hands the token back to its opener with postMessage, addressed to the one origin it was given.

import { randomBytes } from 'node:crypto';

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { AuthorizeQuery, LocalTokenBody, LocalTokenReply } from '@pistavo/contract';

import type { AppDeps } from '../deps.js';
import { Refusal } from '../kernel/refusal.js';
import type { LocalAccount } from '../platform/local-identity.js';

export const localIdentityRoutes: FastifyPluginAsyncTypebox<AppDeps> = async (app, deps) => {
  const provider = deps.localIdentity;
  // Without a provider nothing is registered, so these paths do not exist on such a server.
  if (!provider) return;

  // Public like the two routes below: the picker and its key set are needed before anyone has a
  // session.
  app.get('/local-identity/jwks', { config: { auth: 'public' } }, async () => provider.jwks());

  app.get(
    '/local-identity/authorize',
    { config: { auth: 'public' }, schema: { querystring: AuthorizeQuery } },
    async (request, reply) => {
      // The origin is checked before the page is built, because the page's script uses it as the
      // target of postMessage. A value that is not an exact origin ends the request here, with no
      // cookie set.
      const origin = webOrigin(request.query.origin);
      if (origin === null) throw new Refusal('invalid_request');
      // Made anew for each answer and used in two places that must agree: the
      // Content-Security-Policy header and the style and script tags of the page. If they
      // differed, the browser would drop both blocks and the picker would show no accounts and
      // send nothing.
      const nonce = randomBytes(16).toString('base64');
      let browserId = pickerCookie(request.headers.cookie);
      if (browserId === null) {
        // 24 random bytes make 32 base64url characters (24 × 8 / 6) with no padding, the exact
        // form pickerCookie accepts; another length would be rejected on the next visit and
        // replaced each time. The cookie's Path includes the /api prefix, so it must follow the
        // address this plugin is mounted at. It lasts 365 days from when it is set and is not
        // renewed by later visits.
        browserId = randomBytes(24).toString('base64url');
        void reply.header(
          'Set-Cookie',
          `${PICKER_COOKIE}=${browserId}; Path=/api/local-identity; HttpOnly; SameSite=Lax; ` +
            'Max-Age=31536000',
        );
      }
      // no-store matters because the page holds this browser's accounts and a single-use nonce.
      // The policy starts from nothing and opens just what the page needs: its own nonced script
      // and style, and connections to its own origin for the token request.
      return (
        reply
          .type('text/html; charset=utf-8')
          .header('Cache-Control', 'no-store')
          // The pop-up answers its opener, which may be another origin (the app's dev server).
          .header('Cross-Origin-Opener-Policy', 'unsafe-none')
          .header(
            'Content-Security-Policy',
            `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; ` +
              "connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
          )
          .send(pickerPage({ origin, accounts: provider.accounts(browserId), nonce }))
      );
    },
  );

  // The page calls this as ./token, which resolves beside /authorize, so the two paths must stay
  // siblings. The cookie's value goes along with the chosen name and e-mail so the account can be
  // tied to the browser; it is null when the cookie is absent or malformed.
  app.post(
    '/local-identity/token',
    {
      config: { auth: 'public' },
      schema: { body: LocalTokenBody, response: { 200: LocalTokenReply } },
    },
    async (request) => ({
      idToken: await provider.issue(request.body, pickerCookie(request.headers.cookie)),
    }),
  );
};

// Which browser the picker runs in: it lists only the accounts issued to that browser.
const PICKER_COOKIE = 'pistavo_picker';

/**
 * Returns the first well-formed value under the picker's name. An absent header, an absent cookie
 * and a malformed value all give null, which the authorize route takes as a new browser.
 */
function pickerCookie(header: string | undefined): string | null {
  for (const part of header?.split(';') ?? []) {
    const [name, value] = part.trim().split('=', 2);
    if (name === PICKER_COOKIE && value !== undefined && /^[A-Za-z0-9_-]{32}$/.test(value)) {
      return value;
    }
  }
  return null;
}

/** The text when it is exactly an http(s) origin (scheme, host, optional port; no path). */
export function webOrigin(text: string): string | null {
  // Parses the text and then demands that it equal its own normalized origin. A trailing slash, an
  // uppercase host or a spelled-out default port (443 for https) therefore yields null, though
  // each parses well.
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  // Needed besides the comparison below, because schemes such as ftp and ws also have origins
  // equal to their own text.
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  return url.origin === text ? text : null;
}

// JSON placed inside <script> must not be able to close the element.
function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/**
 * Builds the whole picker as one string. Values reach the script through scriptJson and are shown
 * with textContent, so a name containing markup appears as text.
 */
function pickerPage(input: { origin: string; accounts: LocalAccount[]; nonce: string }): string {
  // Copies just the two fields the picker shows and sends back; whatever else an account holds
  // stays out of the page.
  const accounts = input.accounts.map(({ email, name }) => ({ email, name }));
  // The script's busy flag allows one token request at a time. A failure clears it so the person
  // can try again, while success leaves it set because the window closes. The form has novalidate,
  // so the script checks the fields and words the messages itself, and the submit is cancelled in
  // favour of fetch since the policy forbids form posts. Cancelling sends the opener a message of
  // the same type with cancelled set instead of a token.
  return `<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Entrar no Pistavo</title>
<style nonce="${input.nonce}">
  body { font-family: system-ui, sans-serif; margin: 0; padding: 20px; background: #f5f5f5; color: #1b1b1b; }
  main { max-width: 420px; margin: 0 auto; }
  h1 { font-size: 20px; margin: 0 0 4px; }
  p.note { font-size: 13px; color: #666; margin: 0 0 16px; }
  h2 { font-size: 15px; margin: 20px 0 8px; }
  ul { list-style: none; padding: 0; margin: 0; }
  li { margin-bottom: 8px; }
  button { font: inherit; cursor: pointer; }
  .account { width: 100%; text-align: left; padding: 12px; border: 1px solid #ddd; border-radius: 10px; background: #fff; }
  .account span { display: block; font-size: 13px; color: #666; }
  label { display: block; font-size: 13px; margin: 10px 0 4px; }
  input { width: 100%; box-sizing: border-box; padding: 10px; font: inherit; border: 1px solid #ccc; border-radius: 8px; }
  .actions { display: flex; gap: 8px; margin-top: 16px; }
  .primary { flex: 1; padding: 12px; border: 0; border-radius: 10px; background: #ffb300; color: #000; font-weight: 600; }
  .secondary { padding: 12px 16px; border: 1px solid #ccc; border-radius: 10px; background: #fff; }
  #status { color: #f04438; min-height: 1.2em; margin-top: 12px; }
  :root { color-scheme: light dark; }
  .account, .primary, .secondary { min-height: 44px; }
  input { min-height: 44px; }
  @media (prefers-color-scheme: dark) {
    body { background: #0f1115; color: #f2f4f7; }
    p.note, .account span { color: #98a2b3; }
    .account, .secondary { background: #171a20; color: #f2f4f7; border-color: #2a2f38; }
    input { background: #1f232b; color: #f2f4f7; border-color: #2a2f38; }
  }
</style>
</head>
<body>
<main>
  <h1>Escolha uma conta</h1>
  <p class="note">Identidade local de desenvolvimento: nenhuma senha é pedida.</p>
  <section id="existing" hidden>
    <h2>Contas já usadas</h2>
    <ul id="accounts"></ul>
  </section>
  <h2>Nova conta</h2>
  <form id="new-account" novalidate>
    <label for="name">Nome</label>
    <input id="name" name="name" autocomplete="name" maxlength="80" required>
    <label for="email">E-mail</label>
    <input id="email" name="email" type="email" autocomplete="email" maxlength="254" required>
    <div class="actions">
      <button type="submit" class="primary">Entrar</button>
      <button type="button" class="secondary" id="cancel">Cancelar</button>
    </div>
  </form>
  <p id="status" role="alert"></p>
</main>
<script nonce="${input.nonce}">
(function () {
  var ORIGIN = ${scriptJson(input.origin)};
  var ACCOUNTS = ${scriptJson(accounts)};
  var statusLine = document.getElementById('status');
  var busy = false;

  function finish(message) {
    if (window.opener) window.opener.postMessage(message, ORIGIN);
    window.close();
  }

  function choose(email, name) {
    if (busy) return;
    busy = true;
    statusLine.textContent = '';
    fetch('./token', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: email, name: name })
    }).then(function (response) {
      if (!response.ok) throw new Error('HTTP ' + response.status);
      return response.json();
    }).then(function (body) {
      finish({ type: 'pistavo-local-identity', idToken: body.idToken });
    }).catch(function () {
      busy = false;
      statusLine.textContent = 'Não foi possível entrar. Confira o nome e o e-mail e tente de novo.';
    });
  }

  var list = document.getElementById('accounts');
  ACCOUNTS.forEach(function (account) {
    var item = document.createElement('li');
    var button = document.createElement('button');
    button.type = 'button';
    button.className = 'account';
    button.textContent = account.name;
    var email = document.createElement('span');
    email.textContent = account.email;
    button.appendChild(email);
    button.addEventListener('click', function () { choose(account.email, account.name); });
    item.appendChild(button);
    list.appendChild(item);
  });
  if (ACCOUNTS.length > 0) document.getElementById('existing').hidden = false;

  document.getElementById('new-account').addEventListener('submit', function (event) {
    event.preventDefault();
    var name = document.getElementById('name').value.trim();
    var emailInput = document.getElementById('email');
    var email = emailInput.value.trim();
    if (!name) { statusLine.textContent = 'Informe o nome.'; return; }
    if (!email || !emailInput.checkValidity()) { statusLine.textContent = 'Informe um e-mail válido.'; return; }
    choose(email, name);
  });

  document.getElementById('cancel').addEventListener('click', function () {
    finish({ type: 'pistavo-local-identity', cancelled: true });
  });
})();
</script>
</body>
</html>
`;
}
