/*
 * Writes whole JSON or plain-text answers to a raw Node response; both exported senders end in one
 * function that sets the headers and ends the response.
 */
import type { ServerResponse } from 'node:http';

export const JSON_TYPE = 'application/json; charset=utf-8';

type Headers = Record<string, string | number>;

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Headers = {},
): void {
  send(res, status, JSON.stringify(body), JSON_TYPE, headers);
}

export function sendText(res: ServerResponse, status: number, text: string): void {
  send(res, status, text, 'text/plain; charset=utf-8', {});
}

function send(
  res: ServerResponse,
  status: number,
  payload: string,
  type: string,
  headers: Headers,
): void {
  // The client may have gone away meanwhile; there is nobody to answer.
  if (res.headersSent || res.destroyed) return;
  // The fixed headers follow the spread, so a caller's entry of the same spelling cannot replace
  // them.
  res.writeHead(status, {
    ...headers,
    'Content-Type': type,
    'Content-Length': Buffer.byteLength(payload),
    'Cache-Control': 'no-store',
  });
  res.end(payload);
}
