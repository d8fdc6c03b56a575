import type { IncomingMessage } from 'node:http';

export const MAX_BODY_BYTES = 64 * 1024;

export type BodyResult = { kind: 'ok'; text: string } | { kind: 'too-large' };

/**
 * Collects the body up to `limit` bytes. Past the limit nothing more is kept: the rest is
 * let through unread so the client still receives the 413 instead of a reset connection.
 * Rejects when the client aborts.
 */
export function readBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<BodyResult> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) {
    req.resume();
    return Promise.resolve({ kind: 'too-large' });
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer): void => {
      size += chunk.length;
      if (size > limit) {
        req.off('data', onData);
        req.resume();
        chunks.length = 0;
        resolve({ kind: 'too-large' });
        return;
      }
      chunks.push(chunk);
    };
    req.on('data', onData);
    req.once('end', () => resolve({ kind: 'ok', text: Buffer.concat(chunks).toString('utf8') }));
    req.once('error', reject);
    req.once('close', () => {
      if (!req.complete) reject(new Error('request aborted'));
    });
  });
}

export type JsonResult =
  { kind: 'ok'; value: unknown } | { kind: 'too-large' } | { kind: 'bad-json' };

export async function readJson(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<JsonResult> {
  const body = await readBody(req, limit);
  if (body.kind === 'too-large') return body;
  try {
    return { kind: 'ok', value: JSON.parse(body.text) as unknown };
  } catch {
    return { kind: 'bad-json' };
  }
}
