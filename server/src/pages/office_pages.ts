import { html, type SafeHtml } from '../http/html';
import type { PartRow, RequestRow } from '../mfa/enrolment_requests';
import type { AttemptStatus } from '../mfa/sign_in_attempts';
import type { MemberCursor, MemberPage, MemberSummary } from '../users/members';

import { renderPage } from './layout';

const STYLE = `
.wrap{max-width:960px}
.bar{display:flex;justify-content:space-between;align-items:center}
.bar form{margin:0}
.bar button{background:#fff;color:#004379;padding:6px 12px;font-size:14px}
section{margin-top:22px}
h2{font-size:18px;margin:0 0 10px;color:#004379}
.item{background:#fff;border-radius:10px;padding:14px 16px;margin-bottom:10px;box-shadow:0 1px 2px rgba(0,0,0,.1)}
.item h3{font-size:16px;margin:0 0 6px}
.meta{font-size:14px;color:#3b4754;line-height:1.5}
.actions{display:flex;gap:10px;margin-top:10px}
.actions form{margin:0}
.badge{display:inline-block;font-size:12px;border-radius:10px;padding:2px 8px;background:#e3e8ee}
.item form.inline{display:inline;margin-left:8px}
.pages{display:flex;gap:12px;margin-top:8px}
.badge.approved{background:#d8f1de;color:#1d6b32}
.badge.declined,.badge.locked{background:#fde1e5;color:#a50c22}
.badge.pending{background:#fff1cc;color:#7a5600}
.badge.expired{background:#e3e8ee;color:#5b6875}
.grid{display:grid;grid-template-columns:repeat(auto-fit,minmax(200px,1fr));gap:0 14px}
pre{background:#0f2233;color:#e8f0f7;border-radius:8px;padding:14px;overflow:auto;font-size:14px}
table{width:100%;border-collapse:collapse;font-size:13px;margin-top:8px}
td,th{border-bottom:1px solid #e3e8ee;padding:4px 6px;text-align:left}
.notice{background:#d8f1de;color:#1d6b32;border-radius:8px;padding:10px 12px}
`;

const REQUEST_STATUS: Record<RequestRow['status'], string> = {
  pending: 'Na čekanju',
  approved: 'Odobren',
  declined: 'Odbijen',
};

const ATTEMPT_STATUS: Record<AttemptStatus, string> = {
  pending: 'Čeka potvrdu',
  approved: 'Odobrena',
  locked: 'Zaključana',
  expired: 'Istekla',
};

const DOCUMENT_NAMES: Record<string, string> = {
  id_card: 'Osobna iskaznica',
  passport: 'Putovnica',
  driving_licence: 'Vozačka dozvola',
};

function shell(nonce: string, title: string, content: SafeHtml, csrf: string | null): SafeHtml {
  const logout = csrf
    ? html`<form method="post" action="/office/logout">
        <input type="hidden" name="csrf" value="${csrf}" /><button type="submit" data-testid="office-logout">
          Odjava
        </button>
      </form>`
    : '';
  const body = html`<header class="bar"><span>Studentska referada · Pavlon</span>${logout}</header>
    <div class="wrap">${content}</div>`;
  return renderPage({ title: `${title} – Referada`, body, nonce, style: STYLE });
}

export function officeLoginPage(nonce: string, csrf: string, error?: string): SafeHtml {
  const content = html`<main class="panel">
    <h1>Prijava u referadu</h1>
    ${error ? html`<div class="error" role="alert" data-testid="office-error">${error}</div>` : ''}
    <form method="post" action="/office/login" data-testid="office-login-form">
      <input type="hidden" name="csrf" value="${csrf}" />
      <label for="username">Korisničko ime</label>
      <input id="username" name="username" autocomplete="username" autocapitalize="none" required />
      <label for="password">Lozinka</label>
      <input id="password" name="password" type="password" autocomplete="current-password" required />
      <button class="full" type="submit" data-testid="office-login">Prijava</button>
    </form>
  </main>`;
  return shell(nonce, 'Prijava', content, null);
}

export interface RequestView extends RequestRow {
  username: string;
  display_name: string;
  parts: PartRow[];
}

function requestItem(r: RequestView, form: SafeHtml): SafeHtml {
  const way = r.in_person
    ? html`<div>Način: <strong>osobno na referadi</strong></div>`
    : html`<div>
          Način: <strong>dokumentom</strong> ·
          ${DOCUMENT_NAMES[r.document_type ?? ''] ?? 'vrsta nije odabrana'}
        </div>
        <div>Broj: ${r.document_number || '—'} · Izdao: ${r.document_issued_by || '—'}</div>
        <div>Izdan: ${r.document_issued_at || '—'} · Vrijedi do: ${r.document_expires_at || '—'}</div>
        <div>
          <a
            href="/office/requests/${r.id}/documents/front"
            target="_blank"
            data-testid="document-front-${r.id}"
            >Prednja strana</a
          >
          ·
          <a
            href="/office/requests/${r.id}/documents/back"
            target="_blank"
            data-testid="document-back-${r.id}"
            >Stražnja strana</a
          >
        </div>`;
  const actions =
    r.status === 'pending'
      ? html`<div class="actions">
          <form method="post" action="/office/requests/${r.id}/approve">
            ${form}<button type="submit" data-testid="approve-${r.id}">Odobri</button>
          </form>
          <form method="post" action="/office/requests/${r.id}/decline">
            ${form}<button type="submit" class="danger" data-testid="decline-${r.id}">Odbij</button>
          </form>
        </div>`
      : '';
  return html`<div class="item" data-testid="request-${r.id}" data-status="${r.status}">
    <h3>
      Zahtjev #${r.id} · ${r.display_name} (${r.username})
      <span class="badge ${r.status}">${REQUEST_STATUS[r.status]}</span>
    </h3>
    <div class="meta">
      <div>Uređaj: ${r.device_name || '—'} · oznaka ${r.device_id || '—'}</div>
      <div>Kontakt broj: ${r.phone}</div>
      ${way}
      <div>
        Poslan:
        ${r.created_at}${r.approved_at ? html` · odobren ${r.approved_at}` : ''}${r.declined_at ? html` · odbijen ${r.declined_at}` : ''}
      </div>
      <details>
        <summary>Primljeni dijelovi obrasca (${r.parts.length})</summary>
        <table data-testid="request-parts-${r.id}">
          <tr>
            <th>#</th>
            <th>Ime</th>
            <th>Datoteka</th>
            <th>Vrsta</th>
            <th>Bajtova</th>
          </tr>
          ${r.parts.map(
            (p) =>
              html`<tr>
                <td>${p.position + 1}</td>
                <td>${p.name}</td>
                <td>${p.filename ?? ''}</td>
                <td>${p.content_type}</td>
                <td>${p.size}</td>
              </tr>`,
          )}
        </table>
      </details>
    </div>
    ${actions}
  </div>`;
}

export interface AttemptView {
  id: string;
  username: string;
  device: string;
  ip: string;
  date: string;
  time: string;
  status: AttemptStatus;
  failedTries: number;
}

export interface DashboardModel {
  csrf: string;
  notice: string | null;
  requests: RequestView[];
  /** Where the clerk is: the page of requests and of members the links and forms keep. */
  place: DashboardPlace;
  /** Whether older requests follow on the next page. */
  more: boolean;
  members: MemberPage;
  attempts: AttemptView[];
  defaults: { device: string; ip: string; date: string; time: string };
}

/** The console's two paged lists: the requests by page number, the members from a cursor. */
export interface DashboardPlace {
  page: number;
  members: MemberCursor;
}

function placeEntries(place: DashboardPlace): [string, string][] {
  const entries: [string, string][] = [];
  if (place.page > 1) entries.push(['page', String(place.page)]);
  if (place.members && 'after' in place.members) entries.push(['members_after', String(place.members.after)]);
  else if (place.members) entries.push(['members_before', String(place.members.before)]);
  return entries;
}

/** The console's address at `place`, with the notice `done` when given. */
export function dashboardHref(place: DashboardPlace, done?: string): string {
  const query = new URLSearchParams([...(done ? [['done', done]] : []), ...placeEntries(place)]).toString();
  return query ? `/office?${query}` : '/office';
}

/** What every console form posts: its token and the place to come back to. */
function formFields(csrf: string, place: DashboardPlace): SafeHtml {
  return html`<input type="hidden" name="csrf" value="${csrf}" />${placeEntries(place).map(
      ([name, value]) => html`<input type="hidden" name="${name}" value="${value}" />`,
    )}`;
}

function requestLinks(place: DashboardPlace, more: boolean): SafeHtml | string {
  const { page } = place;
  if (page === 1 && !more) return '';
  return html`<nav class="pages" aria-label="Stranice zahtjeva" data-testid="requests-pages">
    ${page > 1 ? html`<a href="${dashboardHref({ ...place, page: page - 1 })}" data-testid="requests-newer">Novije</a>` : ''}
    <span>Stranica ${String(page)}</span>
    ${more ? html`<a href="${dashboardHref({ ...place, page: page + 1 })}" data-testid="requests-older">Starije</a>` : ''}
  </nav>`;
}

function memberLinks(place: DashboardPlace, members: MemberPage): SafeHtml | string {
  const { rows, previous, next } = members;
  if (!previous && !next) return '';
  const first = rows[0].id;
  const last = rows[rows.length - 1].id;
  return html`<nav class="pages" aria-label="Stranice članova" data-testid="members-pages">
    ${previous ? html`<a href="${dashboardHref({ ...place, members: { before: first } })}" data-testid="members-previous">Prethodni članovi</a>` : ''}
    ${next ? html`<a href="${dashboardHref({ ...place, members: { after: last } })}" data-testid="members-next">Sljedeći članovi</a>` : ''}
  </nav>`;
}

function memberItem(m: MemberSummary, form: SafeHtml): SafeHtml {
  const factor =
    m.activeRequestId !== null
      ? html`aktivan drugi faktor: uređaj <code>${m.activeDeviceId}</code> (zahtjev #${m.activeRequestId})`
      : html`nema aktivnog drugog faktora`;
  return html`<div
    class="item"
    data-testid="member-${m.username}"
    data-mfa="${m.activeRequestId !== null ? 'active' : 'none'}"
  >
    <strong>${m.displayName}</strong> (${m.username}) · ${factor}
    <form method="post" action="/office/members/${String(m.id)}/end-sign-ins" class="inline">
      ${form}
      <button type="submit" data-testid="end-sign-ins-${m.username}">Odjavi sa svih uređaja</button>
    </form>
  </div>`;
}

function attemptItem(a: AttemptView): SafeHtml {
  return html`<div class="item" data-testid="attempt-${a.id}" data-status="${a.status}">
    <h3>
      <a href="/office/attempts/${a.id}">${a.username} · ${a.date} ${a.time}</a>
      <span class="badge ${a.status}">${ATTEMPT_STATUS[a.status]}</span>
    </h3>
    <div class="meta">Uređaj: ${a.device} · IP: ${a.ip} · pogrešnih kodova: ${a.failedTries}</div>
  </div>`;
}

export function officeDashboardPage(nonce: string, model: DashboardModel): SafeHtml {
  const d = model.defaults;
  const form = formFields(model.csrf, model.place);
  const members = model.members.rows;
  const content = html`${model.notice ? html`<p class="notice" data-testid="office-notice">${model.notice}</p>` : ''}
    <section data-testid="requests">
      <h2>Zahtjevi za dvostupanjsku autentikaciju</h2>
      ${model.requests.length === 0 ? html`<p class="note">Nema zahtjeva.</p>` : model.requests.map((r) => requestItem(r, form))}
      ${requestLinks(model.place, model.more)}
    </section>
    <section data-testid="members">
      <h2>Članovi</h2>
      ${members.length === 0 ? html`<p class="note">Nema članova.</p>` : members.map((m) => memberItem(m, form))}
      ${memberLinks(model.place, model.members)}
    </section>
    <section>
      <h2>Novi zahtjev za prijavu</h2>
      <form method="post" action="/office/attempts" class="panel" data-testid="attempt-form">
        <input type="hidden" name="csrf" value="${model.csrf}" />
        <label for="member">Član (korisničko ime)</label>
        <input
          id="member"
          name="member"
          list="attempt-members"
          maxlength="200"
          autocomplete="off"
          autocapitalize="none"
          required
          data-testid="attempt-member"
        />
        <datalist id="attempt-members">
          ${members.map((m) => html`<option value="${m.username}">${m.displayName}${m.activeRequestId === null ? ' – bez drugog faktora' : ''}</option>`)}
        </datalist>
        <div class="grid">
          <div>
            <label for="device">Uređaj</label
            ><input
              id="device"
              name="device"
              maxlength="200"
              value="${d.device}"
              data-testid="attempt-device"
            />
          </div>
          <div>
            <label for="ip">IP adresa</label
            ><input id="ip" name="ip" maxlength="200" value="${d.ip}" data-testid="attempt-ip" />
          </div>
          <div>
            <label for="date">Datum</label
            ><input id="date" name="date" maxlength="200" value="${d.date}" data-testid="attempt-date" />
          </div>
          <div>
            <label for="time">Vrijeme</label
            ><input id="time" name="time" maxlength="200" value="${d.time}" data-testid="attempt-time" />
          </div>
        </div>
        <button class="full" type="submit" data-testid="create-attempt">Pošalji zahtjev za prijavu</button>
      </form>
    </section>
    <section data-testid="attempts">
      <h2>Zahtjevi za prijavu</h2>
      ${model.attempts.length === 0 ? html`<p class="note">Nema zahtjeva za prijavu.</p>` : model.attempts.map(attemptItem)}
    </section>`;
  return shell(nonce, 'Referada', content, model.csrf);
}

export function attemptPage(
  nonce: string,
  csrf: string,
  attempt: AttemptView,
  data: Record<string, string>,
): SafeHtml {
  const content = html`<section>
    <h2>Zahtjev za prijavu · ${attempt.username}</h2>
    <div class="item" data-testid="attempt-${attempt.id}" data-status="${attempt.status}">
      <span class="badge ${attempt.status}">${ATTEMPT_STATUS[attempt.status]}</span>
      <p class="meta">Podaci push poruke koju aplikacija člana prima:</p>
      <pre id="push-data" data-testid="push-data">${JSON.stringify(data, null, 2)}</pre>
    </div>
    <p><a href="/office" data-testid="office-back">Natrag na referadu</a></p>
  </section>`;
  return shell(nonce, 'Zahtjev za prijavu', content, csrf);
}

export function officeMessagePage(nonce: string, csrf: string | null, title: string, text: string): SafeHtml {
  const content = html`<main class="panel">
    <h1>${title}</h1>
    <p>${text}</p>
    <p><a href="/office">Natrag na referadu</a></p>
  </main>`;
  return shell(nonce, title, content, csrf);
}
