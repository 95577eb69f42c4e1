// The baselines of the load figures, on bare node:http:
//   node --import tsx bench/lib/bare_server.ts fixed <body file>
//     answers every request with one fixed JSON body;
//   node --import tsx bench/lib/bare_server.ts user <data dir> <service origin>
//     answers GET /v1/user as the service does, with the same queries and serialisation on the same
//     database, and nothing else: no routing, request log or framework.
// Prints its origin.
import { readFileSync } from 'node:fs';
import { createServer, type RequestListener, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { requireTokenRow } from '../../server/src/auth/bearer_tokens';
import { openDatabase } from '../../server/src/db/database';
import { DomainError } from '../../server/src/domain_errors';
import { BASE_HEADERS, JSON_TYPE } from '../../server/src/http/replies';
import { CURRENT_USER_SQL, currentUserBody } from '../../server/src/users/user_record';

/** A JSON answer with the service's headers, written straight on the response: the baseline. */
function sendJsonText(res: ServerResponse, status: number, json: string): void {
  res.writeHead(status, [
    'X-Content-Type-Options',
    BASE_HEADERS['X-Content-Type-Options'],
    'Referrer-Policy',
    BASE_HEADERS['Referrer-Policy'],
    'Content-Type',
    JSON_TYPE,
    'Content-Length',
    String(Buffer.byteLength(json, 'utf8')),
    'Cache-Control',
    'no-store',
  ]);
  res.end(json, 'utf8');
}

function fixedBody(bodyFile: string): RequestListener {
  const body = readFileSync(bodyFile);
  return (_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length });
    res.end(body);
  };
}

function currentUser(dataDir: string, origin: string): RequestListener {
  const db = openDatabase(dataDir);
  return (req, res) => {
    try {
      const row = requireTokenRow(db, req, CURRENT_USER_SQL, Date.now());
      sendJsonText(res, 200, currentUserBody(db, row, origin));
    } catch (err) {
      const refused = err instanceof DomainError && err.kind === 'unauthorized';
      sendJsonText(
        res,
        refused ? 401 : 500,
        JSON.stringify({ error: refused ? err.message : 'Internal error' }),
      );
    }
  };
}

const [mode, ...rest] = process.argv.slice(2);
const listener = mode === 'user' ? currentUser(rest[0], rest[1]) : fixedBody(rest[0]);
const server = createServer(listener);
server.listen(0, '127.0.0.1', () => {
  const { port } = server.address() as AddressInfo;
  console.log(`Bare server listening on http://127.0.0.1:${port}`);
});
process.on('SIGTERM', () => server.close(() => process.exit(0)));
