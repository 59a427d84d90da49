// The exported sign-in page: the app's page with a sign-in form of its own that takes typing
// before the app's script has arrived on a slow link. It looks as the sign-in screen does and
// holds the same texts; scripts/signInBoot.mjs runs it, and the sign-in screen takes it over
// (src/shell/bootSignIn.ts), so the one way to send it is the screen's own.
import { BOOT_SIGN_IN_ID } from '../src/shell/bootSignIn';
import { GOOGLE_LOGO_PATHS } from '../src/shell/googleLogo';
import { LOGIN_COPY, LOGIN_TEXT } from '../src/shell/loginCopy';
import { COLUMN_WIDTH } from '../src/ui/columnWidth';
import { alpha, PALETTES, radius } from '../src/ui/theme';

const C = PALETTES.light;
const ID = BOOT_SIGN_IN_ID;

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );

// The faces the screen draws in; until the app declares them the system font stands in.
const sans = (family: string) => `${family},system-ui,-apple-system,"Segoe UI",Roboto,sans-serif`;

const STYLE = `<style>
  #${ID}{position:fixed;inset:0;z-index:10;overflow:auto;background:${C.ink};color:${C.white};
    font:500 15px/1.2 ${sans('Manrope_500Medium')}}
  #${ID} *{box-sizing:border-box}
  #${ID} .bs-column{display:flex;flex-direction:column;gap:18px;min-height:100%;padding:28px 24px 24px;background:${C.ink}}
  #${ID} .bs-mark{display:flex;align-items:center;gap:7.7px;font:800 22px/28.6px ${sans('Manrope_800ExtraBold')};letter-spacing:-.88px}
  #${ID} .bs-mark>span:first-child{display:flex;gap:2.2px}
  #${ID} .bs-mark i{display:block;width:6.4px;height:18.7px;border-radius:3.2px;background:${C.white}}
  #${ID} .bs-intro{display:flex;flex-direction:column;gap:12px;margin:36px 0 10px}
  #${ID} h1{margin:0;font:800 36px/40px ${sans('Manrope_800ExtraBold')};letter-spacing:-1px;white-space:pre-line}
  #${ID} p{margin:0;font:400 15px/22px ${sans('Manrope_400Regular')};color:${C.onDarkMuted}}
  #${ID} .bs-fields{display:flex;flex-direction:column;gap:12px}
  #${ID} .bs-field{display:flex;align-items:center;gap:12px;height:56px;padding:0 16px;border-radius:${radius.md}px;
    background:${C.darkField};border:1px solid ${C.darkBorder};color:${C.onDarkMuted}}
  #${ID} .bs-field:focus-within{border-color:${alpha(C.brandLight, 0.7)};color:${C.brandLight}}
  #${ID} .bs-field[hidden]{display:none}
  #${ID} svg{flex:none}
  #${ID} input{flex:1;min-width:0;height:100%;padding:0;border:0;outline:0;background:transparent;
    color:${C.white};font:500 15px ${sans('Manrope_500Medium')}}
  #${ID} input::placeholder{color:#7C8681}
  #${ID} button{margin:0;border:0;background:none;color:inherit;font:inherit;cursor:pointer}
  #${ID} .bs-eye{display:flex;padding:4px;color:${C.onDarkMuted}}
  #${ID} .bs-off{display:none}
  #${ID} .bs-eye[data-shown="true"] .bs-off{display:inline}
  #${ID} .bs-button{display:flex;align-items:center;justify-content:center;gap:10px;height:54px;padding:0 18px;
    border-radius:${radius.md}px;background:${C.brand};color:${C.white};font:700 16px ${sans('Manrope_700Bold')}}
  #${ID} .bs-light{background:${C.white};color:${C.ink}}
  #${ID} .bs-button:disabled{cursor:default}
  #${ID} .bs-google:disabled{opacity:.55}
  #${ID} .bs-button[aria-busy="true"]>span{display:none}
  #${ID} .bs-button[aria-busy="true"]::after{content:"";width:20px;height:20px;border-radius:50%;
    border:2.5px solid currentColor;border-right-color:transparent;animation:bs-turn .8s linear infinite}
  @keyframes bs-turn{to{transform:rotate(360deg)}}
  #${ID} .bs-rule{display:flex;align-items:center;gap:12px;margin:2px 0;
    font:400 12px ${sans('DMMono_400Regular').replace('system-ui', 'ui-monospace,monospace,system-ui')};color:${C.onDarkMuted}}
  #${ID} .bs-rule i{flex:1;height:1px;background:${C.darkRule}}
  #${ID} .bs-grow{flex-grow:1;min-height:12px}
  #${ID} .bs-switch{padding:10px 0;font-size:14px;color:${C.onDarkMuted};text-align:center}
  #${ID} .bs-switch b{font:700 14px ${sans('Manrope_700Bold')};color:${C.brandLight}}
  @media (min-width:${COLUMN_WIDTH + 41}px){
    #${ID}{background:${C.desk}}
    #${ID} .bs-column{width:${COLUMN_WIDTH}px;margin:0 auto;box-shadow:0 0 30px rgba(0,0,0,.12)}
  }
  @media (min-width:${COLUMN_WIDTH + 41}px) and (prefers-color-scheme:dark){#${ID}{background:${PALETTES.dark.desk}}}
</style>`;

// Outline icons in the field's colour, as the screen's icon font draws them.
const svg = (body: string, size = 19) =>
  `<svg width="${size}" height="${size}" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${body}</svg>`;
const PERSON = svg('<circle cx="12" cy="8" r="4"/><path d="M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7"/>');
const MAIL = svg('<rect x="3" y="5.5" width="18" height="13" rx="2"/><path d="m4 7 8 6 8-6"/>');
const LOCK = svg(
  '<rect x="5" y="10.5" width="14" height="10" rx="2"/><path d="M8 10.5V7a4 4 0 0 1 8 0v3.5"/>',
);
const EYE = svg(
  '<path d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z"/><circle cx="12" cy="12" r="3"/><path class="bs-off" d="M4 4l16 16"/>',
  20,
);
const GOOGLE = `<svg width="18" height="18" viewBox="0 0 48 48" aria-hidden="true">${GOOGLE_LOGO_PATHS.map((p) => `<path fill="${p.fill}" d="${p.d}"/>`).join('')}</svg>`;

/** The form, drawn as the screen first draws it: creating an account. */
export function signInForm(): string {
  const copy = LOGIN_COPY.signup;
  const t = (text: string) => escapeHtml(text);
  const field = (icon: string, input: string, extra = '', attributes = '') =>
    `<label class="bs-field"${attributes}>${icon}${input}${extra}</label>`;
  const labels = { copy: LOGIN_COPY, show: LOGIN_TEXT.showPassword, hide: LOGIN_TEXT.hidePassword };
  return [
    `<div id="${ID}" data-mode="signup" data-labels="${t(JSON.stringify(labels))}">`,
    `<div class="bs-column" role="main">`,
    `<div class="bs-mark" aria-label="grazzle" role="img"><span><i></i><i style="opacity:.6"></i><i style="opacity:.3"></i></span><span aria-hidden="true">grazzle</span></div>`,
    `<div class="bs-intro"><h1 data-part="title">${t(copy.title)}</h1><p data-part="sub">${t(copy.sub)}</p></div>`,
    `<div class="bs-fields">`,
    field(
      PERSON,
      `<input name="name" placeholder="${t(LOGIN_TEXT.name)}" aria-label="${t(LOGIN_TEXT.name)}" autocomplete="name" autocapitalize="words">`,
      '',
      ' data-part="name-field"',
    ),
    field(
      MAIL,
      `<input name="email" type="email" inputmode="email" placeholder="${t(LOGIN_TEXT.email)}" aria-label="${t(LOGIN_TEXT.email)}" autocomplete="email" autocapitalize="none" autocorrect="off" spellcheck="false">`,
    ),
    field(
      LOCK,
      `<input name="password" type="password" placeholder="${t(LOGIN_TEXT.password)}" aria-label="${t(LOGIN_TEXT.password)}" autocomplete="new-password" autocapitalize="none">`,
      `<button type="button" class="bs-eye" data-part="eye" aria-label="${t(LOGIN_TEXT.showPassword)}" disabled>${EYE}</button>`,
    ),
    `</div>`,
    `<button type="button" class="bs-button" data-part="submit" data-testid="login-submit" disabled><span>${t(copy.button)}</span></button>`,
    `<div class="bs-rule" aria-hidden="true"><i></i>${t(LOGIN_TEXT.or)}<i></i></div>`,
    // Google's sign-in opens a window of its own, which only the app can do: it waits for it.
    `<button type="button" class="bs-button bs-light bs-google" data-testid="login-google" disabled>${GOOGLE}<span>${t(LOGIN_TEXT.google)}</span></button>`,
    `<div class="bs-grow"></div>`,
    `<button type="button" class="bs-switch" data-part="switch" data-testid="login-mode-switch" disabled><span data-part="lead">${t(copy.switchLead)}</span><b data-part="action">${t(copy.switchAction)}</b></button>`,
    `</div></div>`,
  ].join('');
}

/**
 * The sign-in page made from the exported app page `html`: the form's style in the head, and
 * the form and its script (at `scriptPath`) before the app's scripts, so it runs first.
 */
export function signInPage(html: string, scriptPath: string): string {
  // Without scripts the form could never be sent: the page's own note says so instead.
  const noScript = `<noscript><style>#${ID}{display:none}</style></noscript>`;
  const withStyle = html.replace('</head>', `  ${STYLE}\n    ${noScript}\n  </head>`);
  // The app drawn under the form is out of reach (keyboard, screen readers) until it takes over.
  const page = withStyle.replace('<div id="root">', '<div id="root" inert>');
  const at = page.indexOf('<script', page.indexOf('<body'));
  if (at < 0)
    throw new Error('index.html has no scripts in its body to put the sign-in form before.');
  return `${page.slice(0, at)}${signInForm()}\n  <script src="${scriptPath}" defer></script>${page.slice(at)}`;
}
