import { randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage } from 'node:http';
import { Recorded } from './recorded';

/** One message as the service hands it to the push API. */
export interface RecordedPush {
  to: string;
  title: string;
  body: string;
  data: Record<string, string>;
  [field: string]: unknown;
}

export interface PushRecorder {
  /** where the service sends its pushes (its EXPO_PUSH_URL) */
  url: string;
  /** every message received so far, in order */
  messages: RecordedPush[];
  /** the first message (received or to come) that matches, within `timeoutMs` */
  waitFor(match: (m: RecordedPush) => boolean, timeoutMs?: number): Promise<RecordedPush>;
  close(): Promise<void>;
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (text += chunk));
    request.on('end', () => resolve(text));
    request.on('error', reject);
  });
}

/** A stand-in for Expo's push API on loopback: it keeps every message and answers each "ok". */
export async function startPushRecorder(): Promise<PushRecorder> {
  const received = new Recorded<RecordedPush>('push');
  const server = createServer((request, response) => {
    readBody(request).then(
      (text) => {
        let batch: unknown;
        try {
          batch = JSON.parse(text);
        } catch {
          response
            .writeHead(400, { 'Content-Type': 'application/json' })
            .end(JSON.stringify({ errors: [{ message: 'bad JSON' }] }));
          return;
        }
        const list = (Array.isArray(batch) ? batch : [batch]) as RecordedPush[];
        received.add(...list);
        response
          .writeHead(200, { 'Content-Type': 'application/json' })
          .end(JSON.stringify({ data: list.map(() => ({ status: 'ok', id: randomUUID() })) }));
      },
      () => response.destroy(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;

  return {
    url: `http://127.0.0.1:${port}/--/api/v2/push/send`,
    messages: received.items,
    waitFor: (match, timeoutMs) => received.waitFor(match, timeoutMs),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
