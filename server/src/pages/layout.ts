import { randomBytes } from 'node:crypto';

import { escapeHtml, html, SafeHtml } from '../http/html';

export function newNonce(): string {
  return randomBytes(16).toString('base64');
}

/** Content policy of our own pages: nothing but our images, the nonced style and script. */
export function pageCsp(nonce: string, frameAncestors: string, imageOrigins: string[] = []): string {
  return [
    "default-src 'none'",
    ["img-src 'self' data:", ...imageOrigins].join(' '),
    `style-src 'nonce-${nonce}'`,
    `script-src 'nonce-${nonce}'`,
    "base-uri 'none'",
    `frame-ancestors ${frameAncestors}`,
  ].join('; ');
}

const BASE_STYLE = `
*{box-sizing:border-box}
body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#1d2733;background:#eef2f6}
a{color:#004379}
.bar{background:#004379;color:#fff;padding:14px 18px;font-weight:600;letter-spacing:.02em}
.wrap{max-width:420px;margin:0 auto;padding:20px 16px}
.panel{background:#fff;border-radius:12px;padding:20px;box-shadow:0 1px 3px rgba(0,0,0,.12)}
h1{font-size:22px;margin:0 0 16px}
label{display:block;font-size:14px;margin:14px 0 6px;color:#3b4754}
input,select{width:100%;font-size:16px;padding:11px 12px;border:1px solid #b8c3cf;border-radius:8px;background:#fff}
button{font-size:16px;padding:12px 16px;border:0;border-radius:8px;background:#004379;color:#fff;cursor:pointer}
button.full{width:100%;margin-top:20px}
button.danger{background:#da0f2d}
.error{background:#fdecee;color:#a50c22;border-radius:8px;padding:10px 12px;margin-bottom:8px}
.note{color:#5b6875;font-size:14px}
`;

export interface PageOptions {
  title: string;
  body: SafeHtml;
  nonce: string;
  /** CSS written by us, never user text. */
  style?: string;
  /** Script text written by us; values in it go through `scriptJson`. */
  script?: string;
}

// Built outside the html template so that no formatter rewrites the script text.
function scriptElement(options: PageOptions): SafeHtml | '' {
  if (!options.script) return '';
  return new SafeHtml(`<script nonce="${escapeHtml(options.nonce)}">${options.script}</script>`);
}

export function renderPage(options: PageOptions): SafeHtml {
  return html`<!doctype html>
    <html lang="hr">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${options.title}</title>
        <style nonce="${options.nonce}">
          ${new SafeHtml(BASE_STYLE + (options.style ?? ''))}
        </style>
      </head>
      <body>
        ${options.body} ${scriptElement(options)}
      </body>
    </html> `;
}
