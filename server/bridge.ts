// The web sign-in bridge. The app opens it in a browser session and waits for the return link;
// the page signs in with the service's own e-mail and password and opens that link with the
// session in its fragment. Only the app's own link and the /auth page of this service's public
// origins (or the configured web origins) are allowed, so a session can never be handed to a
// foreign page. The `state` the app put into its request comes back beside the session, so the
// app can tell its own sign-ins from links it did not start.

export const APP_RETURN_LINK = 'grazzle://auth';

/**
 * The return link to use, or null when it is not allowed. `origins` are the web origins allowed
 * to run the app: the service's public origins and the CORS setting's.
 */
export function allowedReturnLink(
  requested: string | undefined,
  origins: readonly string[],
): string | null {
  if (requested === undefined || requested === '') return APP_RETURN_LINK;
  if (requested === APP_RETURN_LINK) return requested;
  let url: URL;
  try {
    url = new URL(requested);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.pathname !== '/auth' || url.search !== '' || url.hash !== '') return null;
  if (url.username !== '' || url.password !== '') return null;
  if (!origins.includes(url.origin)) return null;
  return `${url.origin}/auth`;
}

const STYLE = `
  *{box-sizing:border-box}
  body{margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;
    background:#0F1F17;color:#F6F4EE;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif}
  main{width:100%;max-width:380px;padding:28px 24px}
  h1{font-size:28px;line-height:1.15;margin:0 0 8px}
  p{color:#B9C4BD;margin:0 0 24px;line-height:1.45}
  label{display:block;font-size:13px;font-weight:600;margin:0 0 6px;color:#DDE5E0}
  input{width:100%;font:inherit;font-size:16px;padding:12px 14px;margin:0 0 16px;border-radius:12px;
    border:1px solid #33453B;background:#17291F;color:#F6F4EE}
  input:focus{outline:2px solid #5BC48A;outline-offset:1px}
  button{width:100%;font:inherit;font-size:16px;font-weight:700;padding:13px;border:0;border-radius:12px;
    background:#1F7A4D;color:#fff;cursor:pointer}
  button[disabled]{opacity:.6;cursor:default}
  .error{background:#3A1D1D;color:#FFB4AB;border-radius:12px;padding:10px 12px;margin:0 0 16px}
  .error:empty{display:none}
  .brand{font-weight:800;letter-spacing:.5px;color:#5BC48A;margin:0 0 20px}
`;

/** The app's `state`: a short random text; anything else is dropped. */
export function bridgeState(requested: unknown): string | null {
  return typeof requested === 'string' && /^[A-Za-z0-9_-]{16,128}$/.test(requested)
    ? requested
    : null;
}

export function bridgePage(returnLink: string | null, nonce: string, state: string | null): string {
  const body =
    returnLink === null
      ? `<h1>Sign-in link not allowed</h1>
    <p class="error" role="alert">This sign-in page was opened with a return address it does not trust. Go back to Grazzle and try again.</p>`
      : `<h1>Sign in to Grazzle</h1>
    <p>Use the email and password of your Grazzle account.</p>
    <form id="form" novalidate>
      <label for="email">Email</label>
      <input id="email" name="email" type="email" autocomplete="email" autocapitalize="none" required>
      <label for="password">Password</label>
      <input id="password" name="password" type="password" autocomplete="current-password" required>
      <div id="error" class="error" role="alert" aria-live="polite"></div>
      <button id="submit" type="submit">Sign in</button>
    </form>`;
  const script =
    returnLink === null
      ? ''
      : `<script nonce="${nonce}">
(function () {
  var RETURN_LINK = ${JSON.stringify(returnLink).replace(/</g, '\\u003c')};
  var STATE = ${JSON.stringify(state)};
  var form = document.getElementById('form');
  var email = document.getElementById('email');
  var password = document.getElementById('password');
  var error = document.getElementById('error');
  var submit = document.getElementById('submit');
  function base64(text) {
    var bytes = new TextEncoder().encode(text);
    var binary = '';
    for (var i = 0; i < bytes.length; i++) binary += String.fromCharCode(bytes[i]);
    return btoa(binary);
  }
  form.addEventListener('submit', function (event) {
    event.preventDefault();
    error.textContent = '';
    if (!email.value.trim()) { error.textContent = 'Please enter your email.'; email.focus(); return; }
    if (!password.value) { error.textContent = 'Please enter your password.'; password.focus(); return; }
    submit.disabled = true;
    submit.textContent = 'Signing in\\u2026';
    fetch('/api/auth/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: email.value.trim(), password: password.value })
    }).then(function (response) {
      return response.json().catch(function () { return null; }).then(function (data) {
        if (!response.ok || !data || !data.token || !data.user) {
          throw new Error((data && data.error) || 'Could not sign in. Please try again.');
        }
        var user = data.user;
        var params = new URLSearchParams();
        params.set('token', data.token);
        params.set('id', user.id || '');
        params.set('name', user.name || '');
        params.set('email', user.email || '');
        if (STATE) params.set('state', STATE);
        params.set('user', base64(JSON.stringify({ id: user.id, name: user.name, email: user.email, avatar: user.avatar || '' })));
        submit.textContent = 'Signed in';
        window.location.href = RETURN_LINK + '#' + params.toString();
      });
    }, function () {
      throw new Error('Network error \\u2014 check your connection and try again.');
    }).catch(function (e) {
      error.textContent = e.message;
      submit.disabled = false;
      submit.textContent = 'Sign in';
    });
  });
})();
</script>`;
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>Sign in · Grazzle</title>
<style nonce="${nonce}">${STYLE}</style>
</head>
<body>
  <main>
    <div class="brand">grazzle</div>
    ${body}
  </main>
  ${script}
</body>
</html>`;
}
