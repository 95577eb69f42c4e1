import { html, type SafeHtml } from '../http/html';

import { renderPage } from './layout';

export function landingPage(nonce: string): SafeHtml {
  const body = html`<header class="bar">Pavlon</header>
    <div class="wrap">
      <main class="panel">
        <h1>Pavlon – jedinstvena prijava</h1>
        <p>
          Sveučilište u Dravonu. Prijava: <a href="/sso/token">/sso/token</a> · Referada:
          <a href="/office">/office</a>
        </p>
      </main>
    </div>`;
  return renderPage({ title: 'Pavlon', body, nonce });
}

export function errorPage(nonce: string, status: number, text: string): SafeHtml {
  const body = html`<header class="bar">Pavlon</header>
    <div class="wrap">
      <main class="panel">
        <h1>Greška ${status}</h1>
        <p>${text}</p>
      </main>
    </div>`;
  return renderPage({ title: `Greška ${status} – Pavlon`, body, nonce });
}
