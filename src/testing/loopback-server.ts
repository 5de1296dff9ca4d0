import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as the server saw it. */
export interface ReceivedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
  /** The multipart parts in their order, when the body is a form; text parts as text. */
  parts?: [string, FormDataEntryValue][];
  /** Set when the client closed the connection before the answer was complete. */
  abandoned: boolean;
}

/** How the server answers a request; it may answer late, or never. */
export type Answer = (response: ServerResponse, request: ReceivedRequest, later: Later) => void;

/** Runs a step of an answer after a delay; pending steps are dropped when the server closes. */
export type Later = (ms: number, step: () => void) => void;

export const json =
  (value: unknown, status = 200): Answer =>
  (response) => {
    response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(value));
  };

export const raw =
  (body: string, status = 200, contentType = 'text/html'): Answer =>
  (response) => {
    response.writeHead(status, { 'content-type': contentType }).end(body);
  };

async function formParts(headers: IncomingHttpHeaders, body: Buffer): Promise<ReceivedRequest['parts']> {
  const type = headers['content-type'];
  if (!type?.startsWith('multipart/form-data')) return undefined;
  const request = new Request('http://127.0.0.1/', {
    method: 'POST',
    headers: { 'content-type': type },
    body: new Uint8Array(body),
  });
  return [...(await request.formData()).entries()];
}

/**
 * A real HTTP server on 127.0.0.1 for tests of the backend client: it records every request,
 * with its multipart parts parsed, and answers with the current `answer`.
 */
export async function startLoopbackServer(initial: Answer = json({ code: 0, message: 'ok' })) {
  const requests: ReceivedRequest[] = [];
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const later: Later = (ms, step) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      step();
    }, ms);
    timers.add(timer);
  };
  let answer = initial;

  const server = createServer((incoming, response) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', async () => {
      const body = Buffer.concat(chunks);
      const received: ReceivedRequest = {
        method: incoming.method ?? '',
        path: incoming.url ?? '',
        headers: incoming.headers,
        body,
        parts: await formParts(incoming.headers, body),
        abandoned: false,
      };
      requests.push(received);
      response.on('close', () => {
        if (!response.writableFinished) received.abandoned = true;
      });
      answer(response, received, later);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    answerWith(next: Answer) {
      answer = next;
    },
    async close() {
      for (const timer of timers) clearTimeout(timer);
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

export type LoopbackServer = Awaited<ReturnType<typeof startLoopbackServer>>;

/** An address on which nothing listens: a port that was just free. */
export async function refusedOrigin(): Promise<string> {
  const server = await startLoopbackServer();
  await server.close();
  return server.origin;
}

/** Waits until the server has seen the client give up (or the time runs out). */
export async function waitUntil(check: () => boolean, ms = 2000): Promise<void> {
  const end = Date.now() + ms;
  while (!check() && Date.now() < end) await new Promise((resolve) => setTimeout(resolve, 10));
}
