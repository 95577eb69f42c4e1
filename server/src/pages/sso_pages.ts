import { html, scriptJson, type SafeHtml } from '../http/html';

import { renderPage } from './layout';

const STYLE = `
.brand{text-align:center;margin:28px 0 18px;color:#004379;font-size:26px;font-weight:700;letter-spacing:.04em}
.brand small{display:block;font-size:13px;font-weight:400;color:#5b6875;letter-spacing:0}
.switch{display:block;text-align:center;margin-top:16px;font-size:14px}
`;

const brand = html`<div class="brand">PAVLON<small>Jedinstvena prijava · Sveučilište u Dravonu</small></div>`;

function openerField(opener: boolean): SafeHtml {
  return opener ? html`<input type="hidden" name="pavlon_opener" value="1" />` : html``;
}

export interface LoginFormModel {
  csrf: string;
  opener: boolean;
  username?: string;
  error?: string;
}

export function loginFormPage(nonce: string, model: LoginFormModel): SafeHtml {
  const body = html`<div class="wrap">
    ${brand}
    <main class="panel">
      <h1>Prijava</h1>
      ${model.error ? html`<div class="error" role="alert" data-testid="sso-error">${model.error}</div>` : ''}
      <form method="post" action="/sso/token" data-testid="sso-form" autocomplete="on">
        <input type="hidden" name="csrf" value="${model.csrf}" />
        ${openerField(model.opener)}
        <label for="username">Korisničko ime</label>
        <input
          id="username"
          name="username"
          autocomplete="username"
          autocapitalize="none"
          spellcheck="false"
          required
          value="${model.username ?? ''}"
        />
        <label for="password">Lozinka</label>
        <input id="password" name="password" type="password" autocomplete="current-password" required />
        <button class="full" type="submit" data-testid="sso-submit">Prijavi se</button>
      </form>
    </main>
    <p class="note">Prijavom pristajete na uvjete korištenja sustava Pavlon.</p>
  </div>`;
  return renderPage({ title: 'Prijava – Pavlon', body, nonce, style: STYLE });
}

export interface ContinueModel {
  csrf: string;
  opener: boolean;
  displayName: string;
}

/** Shown to a browser that is already signed in: it goes on by itself, the button is the fallback. */
export function continuePage(nonce: string, model: ContinueModel): SafeHtml {
  const switchHref = model.opener ? '/sso/token?switch=1&pavlon_opener=1' : '/sso/token?switch=1';
  const body = html`<div class="wrap">
    ${brand}
    <main class="panel">
      <h1>Nastavak prijave</h1>
      <form method="post" action="/sso/token" id="continue-form">
        <input type="hidden" name="csrf" value="${model.csrf}" />
        <input type="hidden" name="action" value="continue" />
        ${openerField(model.opener)}
        <button class="full" type="submit" data-testid="sso-continue">
          Nastavi kao ${model.displayName}
        </button>
      </form>
      <a class="switch" href="${switchHref}" data-testid="sso-switch">Prijava drugim korisničkim računom</a>
    </main>
  </div>`;
  const script = "document.getElementById('continue-form').submit();";
  return renderPage({ title: 'Nastavak prijave – Pavlon', body, nonce, style: STYLE, script });
}

/**
 * Hands the pavlon: address to the web build that opened this page as a popup.
 * The message goes only to the listed origins; a window of any other origin receives nothing.
 */
export function openerResultPage(nonce: string, url: string, targetOrigins: string[]): SafeHtml {
  const body = html`<div class="wrap">
    ${brand}
    <main class="panel">
      <h1>Gotovo</h1>
      <p id="result" data-testid="sso-opener-result">Povratak u aplikaciju…</p>
    </main>
  </div>`;
  const script = `(function () {
  var message = { type: 'pavlon:redirect', url: ${scriptJson(url)} };
  var origins = ${scriptJson(targetOrigins)};
  if (!window.opener) {
    document.getElementById('result').textContent = 'Zatvorite ovaj prozor i vratite se u aplikaciju.';
    return;
  }
  for (var i = 0; i < origins.length; i++) window.opener.postMessage(message, origins[i]);
  window.close();
})();`;
  return renderPage({ title: 'Pavlon', body, nonce, style: STYLE, script });
}

export function messagePage(nonce: string, title: string, text: string): SafeHtml {
  const body = html`<div class="wrap">
    ${brand}
    <main class="panel">
      <h1>${title}</h1>
      <p>${text}</p>
    </main>
  </div>`;
  return renderPage({ title: `${title} – Pavlon`, body, nonce, style: STYLE });
}
