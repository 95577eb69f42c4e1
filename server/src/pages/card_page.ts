import { html, type SafeHtml } from '../http/html';

import { renderPage } from './layout';

export interface CardModel {
  uuid: string;
  fullName: string;
  role: string;
  organisation: string;
  number: string;
  validFrom: string;
  avatarUrl: string | null;
  qrUrl: string | null;
  enlargedQr: boolean;
}

const STYLE = `
body{background:#dfe6ee}
.card{max-width:380px;margin:16px auto;background:#fff;border-radius:16px;overflow:hidden;box-shadow:0 2px 10px rgba(0,30,60,.2)}
.head{background:#004379;color:#fff;padding:14px 18px}
.head .uni{font-size:17px;font-weight:700}
.head .kind{font-size:12px;opacity:.8;text-transform:uppercase;letter-spacing:.08em}
.main{display:flex;gap:14px;padding:16px 18px}
.photo{width:112px;height:140px;border-radius:8px;background:#448aff;padding:3px;flex:none}
.photo img{width:100%;height:100%;border-radius:6px;object-fit:cover;display:block;background:#fff}
.who{min-width:0}
.name{font-size:19px;font-weight:700;color:#004379;margin:2px 0 6px;overflow-wrap:anywhere}
.field{font-size:12px;color:#5b6875;margin-top:8px}
.value{font-size:15px;color:#1d2733;overflow-wrap:anywhere}
.qr{text-align:center;padding:4px 18px 10px}
.qr img{width:150px;height:150px}
.qr.big img{width:300px;height:300px;max-width:100%}
.links{display:flex;justify-content:space-between;padding:10px 18px 16px;font-size:14px}
`;

export function cardPage(nonce: string, card: CardModel): SafeHtml {
  const cardHref = `/cards/${card.uuid}`;
  const body = html`<article class="card" data-testid="card">
    <header class="head">
      <div class="uni" data-testid="card-institution">Sveučilište u Dravonu</div>
      <div class="kind">Iskaznica · ${card.role}</div>
    </header>
    <div class="main">
      <div class="photo">
        ${card.avatarUrl ? html`<img src="${card.avatarUrl}" alt="Fotografija" data-testid="card-photo" />` : ''}
      </div>
      <div class="who">
        <div class="name" data-testid="card-name">${card.fullName}</div>
        <div class="field">Broj iskaznice</div>
        <div class="value" data-testid="card-number">${card.number}</div>
        <div class="field">Sastavnica</div>
        <div class="value">${card.organisation}</div>
        <div class="field">Izdana</div>
        <div class="value">${card.validFrom}</div>
      </div>
    </div>
    <div class="qr${card.enlargedQr ? ' big' : ''}">
      ${card.qrUrl ? html`<img src="${card.qrUrl}" alt="QR kod iskaznice" data-testid="card-qr" />` : ''}
    </div>
    <nav class="links">
      ${
        card.enlargedQr
          ? html`<a href="${cardHref}" data-testid="card-link">Natrag na iskaznicu</a>`
          : html`<a href="${cardHref}?qr=1" data-testid="card-link">Uvećaj QR kod</a>`
      }
      <a href="/" data-testid="card-home-link">Pavlon</a>
    </nav>
  </article>`;
  return renderPage({ title: `Iskaznica – ${card.fullName}`, body, nonce, style: STYLE });
}
