// The website's own pages: the iPhone install guide, the Android package with its release
// manifest, and the account-deletion portal. Plain HTML rendered here, styled by a nonce'd
// stylesheet and carrying no script.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

/**
 * The folder's path is fixed when the routes are registered, but its files are looked up on each
 * request, so a package can be added or replaced while the service runs.
 */
export interface PagesOptions {
  /** Folder holding grazzle-android.apk and releases.json; null when there is none. */
  releasesDir: string | null;
}

/**
 * Paths of the pages the service renders itself (these and the bridge page of app.ts): the web
 * app's service worker leaves them to the network rather than answering with the app.
 */
export const SERVICE_PAGE_PATHS = ['/ios', '/downloads/', '/delete-account', '/mobile-signin.html'];

/**
 * These names are joined to the releases folder. The route paths below are written out separately,
 * so renaming a file here does not change its URL.
 */
export const APK_FILE = 'grazzle-android.apk';
export const MANIFEST_FILE = 'releases.json';
/**
 * 16,384 bytes, ample for three short fields; Fastify refuses a larger form before the handler
 * runs.
 */
const MAX_FORM_BYTES = 16 * 1024;

/**
 * The only styling the pages can use: the policy admits a style element with the right nonce, but
 * not style attributes, so new looks need a class here.
 */
const STYLE = `
  *{box-sizing:border-box}
  body{margin:0;min-height:100vh;background:#F4F9F7;color:#141413;
    font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;line-height:1.5}
  header{background:#0A0A0A;color:#fff;padding:28px 24px 24px}
  header .brand{font-weight:800;letter-spacing:.5px;color:#63E5A6;margin:0 0 10px}
  header h1{font-size:26px;line-height:1.2;margin:0}
  main{max-width:480px;margin:0 auto;padding:20px 20px 40px}
  .card{background:#fff;border:1px solid #D7E7DF;border-radius:16px;padding:18px 18px 6px;margin:0 0 16px}
  .card.note{padding:14px 18px}
  h2{font-size:12px;letter-spacing:1px;text-transform:uppercase;color:#50655C;margin:0 0 10px;
    font-family:ui-monospace,"DM Mono",monospace;font-weight:500}
  ol{margin:0 0 12px;padding-left:22px}
  li{margin:0 0 8px}
  p{margin:0 0 12px;color:#3F3F3D}
  label{display:block;font-size:13px;font-weight:600;margin:0 0 6px;color:#50655C}
  input{width:100%;font:inherit;font-size:16px;padding:12px 14px;margin:0 0 14px;border-radius:12px;
    border:1px solid #D7E7DF;background:#F4F9F7;color:#0A0A0A}
  input:focus{outline:2px solid #078447;outline-offset:1px}
  button{width:100%;font:inherit;font-size:16px;font-weight:700;padding:14px;border:0;border-radius:12px;
    background:#A12828;color:#fff;cursor:pointer;margin:0 0 12px}
  .error{background:#F6E4E4;color:#A12828;border-radius:12px;padding:10px 12px;margin:0 0 14px;font-weight:600}
  .done{background:#E1F0E8;color:#1D6B42;border-radius:12px;padding:12px 14px;margin:0 0 14px;font-weight:600}
  a{color:#078447;font-weight:700}
  .muted{color:#50655C;font-size:14px}
`;

/**
 * Works for text and for quoted attribute values. All five characters are replaced in one pass, so
 * the "&" of a new entity is not escaped again: a<b & "c" becomes a&lt;b &amp; &quot;c&quot;.
 */
export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );
}

/**
 * Escapes the title and heading but inserts body as it is, so callers must pass finished HTML with
 * any user text already escaped. The nonce has to be the one sent in the response header, or the
 * browser ignores the stylesheet.
 */
function page(title: string, heading: string, body: string, nonce: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)} · Grazzle</title>
<style nonce="${nonce}">${STYLE}</style>
</head>
<body>
<header><div class="brand">grazzle</div><h1>${escapeHtml(heading)}</h1></header>
<main>
${body}
</main>
</body>
</html>`;
}

/**
 * Takes a function instead of finished HTML because the header and the style element must carry
 * the same nonce, which is made here anew for each response. The policy blocks everything not
 * listed; form-action 'self' is what lets the deletion form post back. no-store keeps a page with
 * a filled-in e-mail, or an outdated nonce, out of caches.
 */
function sendPage(reply: FastifyReply, status: number, render: (nonce: string) => string) {
  const nonce = randomBytes(16).toString('base64');
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header(
      'Content-Security-Policy',
      `default-src 'none'; style-src 'nonce-${nonce}'; img-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'`,
    )
    .header('Cache-Control', 'no-store')
    .header('X-Content-Type-Options', 'nosniff')
    .header('Referrer-Policy', 'no-referrer')
    .send(render(nonce));
}

/**
 * Goes into the page unescaped, so a literal "&" or "<" in this text has to be written as an
 * entity.
 */
const IOS_BODY = `<section class="card">
  <h2>Install on iPhone</h2>
  <p>Grazzle runs on the iPhone as a web app from this site. Add it to your home screen and it opens full screen, like any other app.</p>
  <ol>
    <li>Open this site in <strong>Safari</strong>.</li>
    <li>Tap the <strong>Share</strong> button (the square with an arrow pointing up).</li>
    <li>Scroll down and tap <strong>Add to Home Screen</strong>.</li>
    <li>Tap <strong>Add</strong>. Grazzle appears on your home screen.</li>
  </ol>
</section>
<section class="card note">
  <p>Sign in with the same email and password as on your Android phone: your journal is the same everywhere.</p>
  <p><a href="/">Open Grazzle</a></p>
</section>`;

const NOT_AVAILABLE_BODY = `<section class="card note">
  <p>The Android package is not available on this server right now. Please try again later.</p>
  <p><a href="/ios">Use Grazzle on an iPhone instead</a> · <a href="/">Open the web app</a></p>
</section>`;

/**
 * Both are absent on the first visit and both are set when the form is shown again after a
 * refusal.
 */
type Portal = { email?: string; error?: string };

/**
 * The e-mail and the error are escaped because they can hold what the visitor typed. There is no
 * parameter for the password, so it cannot be sent back in the page.
 */
function portalBody({ email = '', error }: Portal): string {
  return `<section class="card">
  <h2>Delete account &amp; data</h2>
  <p>This permanently deletes your Grazzle account, all logged meals, photos, weight history, and custom foods. This action cannot be undone.</p>
  ${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
  <form method="post" action="/delete-account">
    <label for="email">Email</label>
    <input id="email" name="email" type="email" autocomplete="email" autocapitalize="none" value="${escapeHtml(email)}" required>
    <label for="password">Password</label>
    <input id="password" name="password" type="password" autocomplete="current-password" required>
    <label for="confirm">Type DELETE to confirm permanent removal</label>
    <input id="confirm" name="confirm" type="text" autocomplete="off" autocapitalize="characters" placeholder="DELETE" required>
    <button type="submit">Permanently delete my account</button>
  </form>
</section>`;
}

const DELETED_BODY = `<section class="card note">
  <p class="done" role="status">Your Grazzle account and all associated nutrition logs and photos have been permanently deleted.</p>
  <p class="muted">Phones that were signed in to this account are signed out the next time they reach the service.</p>
</section>`;

/**
 * Turns a missing field, or a value that is not text, into '', so callers can trim and compare
 * without further checks.
 */
function field(form: Record<string, string>, name: string): string {
  return typeof form[name] === 'string' ? form[name] : '';
}

/**
 * The body is an object even when the response had none, so reading token or error from it cannot
 * throw.
 */
type Answer = { status: number; body: Record<string, unknown> };

/**
 * Text that is not JSON, and JSON that is null or a bare value, both become {}. A 500 with an
 * empty body gives { status: 500, body: {} }, and the caller then uses its fallback message.
 */
function readAnswer(res: { statusCode: number; body: string }): Answer {
  let body: unknown = null;
  try {
    body = JSON.parse(res.body);
  } catch {
    body = null;
  }
  return {
    status: res.statusCode,
    body: typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {},
  };
}

/**
 * Prefers the route's own message, so a rate-limit refusal reads the same in the portal as in the
 * app; a missing or empty one gives the fallback.
 */
const errorOf = (answer: Answer, fallback: string) =>
  typeof answer.body.error === 'string' && answer.body.error !== '' ? answer.body.error : fallback;

/**
 * Adds the install and download routes to the app directly, and the deletion portal as a plugin of
 * its own so that its form parser stays with its routes.
 */
export function registerPages(app: FastifyInstance, options: PagesOptions) {
  const releases = options.releasesDir === null ? null : path.resolve(options.releasesDir);
  // Gives the full path of a regular file, or null when there is no folder, no such file, or a
  // directory of that name. statSync throws for a missing file, and the catch turns that into
  // null. Callers pass the constants above, not text from the request.
  const releaseFile = (name: string): string | null => {
    if (releases === null) return null;
    const file = path.join(releases, name);
    try {
      return fs.statSync(file).isFile() ? file : null;
    } catch {
      return null;
    }
  };

  app.get('/ios', async (_request, reply) =>
    sendPage(reply, 200, (nonce) =>
      page('Install on iPhone', 'Grazzle on iPhone', IOS_BODY, nonce),
    ),
  );

  // The ?v= in download links is not read: whatever package is in the folder is served.
  app.get('/downloads/grazzle-android.apk', async (_request, reply) => {
    const file = releaseFile(APK_FILE);
    if (file === null) {
      return sendPage(reply, 404, (nonce) =>
        page('Android app', 'Android app not available', NOT_AVAILABLE_BODY, nonce),
      );
    }
    // The file is streamed instead of being held in memory, and its size is sent so that the
    // browser can show progress. no-cache makes a stored copy be checked again before use, so a
    // replaced package is noticed.
    return reply
      .type('application/vnd.android.package-archive')
      .header('Content-Disposition', `attachment; filename="${APK_FILE}"`)
      .header('Content-Length', String(fs.statSync(file).size))
      .header('Cache-Control', 'no-cache')
      .header('X-Content-Type-Options', 'nosniff')
      .send(fs.createReadStream(file));
  });

  // The update channel's manifest, written beside the package by scripts/release-manifest.mjs.
  app.get('/downloads/releases.json', async (_request, reply) => {
    const file = releaseFile(MANIFEST_FILE);
    // Programs read this route, so its errors are JSON, unlike the HTML page for a missing
    // package.
    if (file === null) return reply.code(404).send({ error: 'No release manifest is published.' });
    let manifest: unknown;
    try {
      // Parsing before sending means a damaged or half-written file gives a 503 instead of broken
      // JSON.
      manifest = JSON.parse(fs.readFileSync(file, 'utf8'));
    } catch {
      return reply.code(503).send({ error: 'The release manifest cannot be read.' });
    }
    return reply.header('Cache-Control', 'no-cache').send(manifest);
  });

  // The deletion portal signs in and deletes through the service's own account routes, so the
  // login's rate limits, password checks and the app's deletion all apply unchanged.
  app.register(async (portal) => {
    // Fastify keeps a parser added inside a plugin to that plugin, so routes outside the portal do
    // not start accepting form posts through it.
    portal.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: MAX_FORM_BYTES },
      (_request, body, done) => {
        // URLSearchParams decodes "+" and percent codes. When a name is repeated the last value
        // wins: email=a&email=b gives b.
        const text = typeof body === 'string' ? body : body.toString('utf8');
        done(null, Object.fromEntries(new URLSearchParams(text)));
      },
    );

    // The browser title stays the same throughout; only the heading changes once the account is
    // gone.
    const show = (
      reply: FastifyReply,
      status: number,
      body: string,
      heading = 'Delete your account',
    ) => sendPage(reply, status, (nonce) => page('Delete account', heading, body, nonce));

    portal.get('/delete-account', async (_request, reply) => show(reply, 200, portalBody({})));

    portal.post('/delete-account', async (request: FastifyRequest, reply) => {
      // A post without a body leaves nothing to read, and is then answered like an empty form,
      // with 400.
      const form =
        typeof request.body === 'object' && request.body !== null
          ? (request.body as Record<string, string>)
          : {};
      // Outer spaces are dropped from the e-mail but not from the password, where they may be part
      // of it.
      const email = field(form, 'email').trim();
      const password = field(form, 'password');
      const again = (status: number, error: string) =>
        show(reply, status, portalBody({ email, error }));

      // This check and the next come before the login, so a forgotten field or a mistyped
      // confirmation does not use up one of the limited sign-in attempts.
      if (!email || !password) return again(400, 'Please enter your email and password.');
      // Spaces and case are forgiven, so " delete " passes, but "DELETE ME" does not.
      if (field(form, 'confirm').trim().toUpperCase() !== 'DELETE') {
        return again(400, 'Please type DELETE to confirm permanent account deletion.');
      }

      // inject calls the routes inside the process, without a network connection. Passing on the
      // visitor's address makes the per-address limits count against that visitor; otherwise all
      // portal users would share one address. request.ip already reflects the proxy setting, so
      // the forwarding header is not repeated.
      const forward = {
        remoteAddress: request.ip,
        headers: { host: request.headers.host ?? 'localhost', 'content-type': 'application/json' },
      };
      const login = readAnswer(
        await portal.inject({
          method: 'POST',
          url: '/api/auth/login',
          payload: JSON.stringify({ email, password }),
          ...forward,
        }),
      );
      const token = login.body.token;
      // A 401 or 429 reaches the visitor unchanged. Everything else becomes 502, including a 503
      // from a full hash queue and a 200 without a token, though the route's own message is still
      // shown.
      if (login.status !== 200 || typeof token !== 'string') {
        return again(
          login.status >= 400 && login.status < 500 ? login.status : 502,
          errorOf(login, 'Could not sign in. Please try again.'),
        );
      }
      // The headers are merged by hand because a second headers key replaces the first one whole;
      // without the inner spread, host and content type would be lost.
      const signed = {
        ...forward,
        headers: { ...forward.headers, authorization: `Bearer ${token}` },
      };
      // The fixed word is sent because the visitor's own confirmation was checked above, in a
      // looser form than this.
      const deleted = readAnswer(
        await portal.inject({
          method: 'POST',
          url: '/api/account/delete',
          payload: JSON.stringify({ confirmText: 'DELETE' }),
          ...signed,
        }),
      );
      if (deleted.status !== 200) {
        // Leave no session behind from a deletion that did not happen.
        await portal.inject({ method: 'POST', url: '/api/auth/logout', ...signed });
        // A server error is reported as 502 and other statuses pass through: 500 becomes 502,
        // while 401 stays 401.
        return again(
          deleted.status >= 500 ? 502 : deleted.status,
          errorOf(deleted, 'Could not delete account right now.'),
        );
      }
      // Reached only after the deletion route has answered 200.
      return show(reply, 200, DELETED_BODY, 'Account deleted');
    });
  });
}
