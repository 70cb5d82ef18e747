/** One notification to one device. */
export interface PushMessage {
  to: string;
  title: string;
  body: string;
  data: Record<string, string>;
  sound: 'default';
  channelId: 'default';
}

/** Outcome for one message, in the order sent. `error` names the push service's error code. */
export type PushTicket = { ok: true } | { ok: false; error?: string };

/** Thrown when the whole batch may be tried again later (rate limited, service down). */
export class RetryableSendError extends Error {}

export interface PushSender {
  send(messages: PushMessage[]): Promise<PushTicket[]>;
}

export const EXPO_BATCH = 100;

/** Expo's push HTTP API; `accessToken` when the project requires one. */
export function expoSender(
  url = 'https://exp.host/--/api/v2/push/send',
  fetchImpl: typeof fetch = fetch,
  accessToken?: string,
): PushSender {
  return {
    async send(messages) {
      const tickets: PushTicket[] = [];
      for (let i = 0; i < messages.length; i += EXPO_BATCH) {
        const batch = messages.slice(i, i + EXPO_BATCH);
        let res: Response;
        try {
          res = await fetchImpl(url, {
            method: 'POST',
            headers: {
              Accept: 'application/json',
              'Content-Type': 'application/json',
              ...(accessToken ? { Authorization: `Bearer ${accessToken}` } : {}),
            },
            body: JSON.stringify(batch),
            signal: AbortSignal.timeout(15_000),
          });
        } catch (err) {
          throw new RetryableSendError(String(err));
        }
        if (res.status === 429 || res.status >= 500) throw new RetryableSendError(`HTTP ${res.status}`);
        if (!res.ok) {
          tickets.push(...batch.map(() => ({ ok: false as const, error: `HTTP ${res.status}` })));
          continue;
        }
        const json = (await res.json().catch(() => ({}))) as {
          data?: { status?: string; details?: { error?: string } }[];
        };
        batch.forEach((_, k) => {
          const t = json.data?.[k];
          tickets.push(t?.status === 'ok' ? { ok: true } : { ok: false, error: t?.details?.error });
        });
      }
      return tickets;
    },
  };
}

/** Keeps what it is given; tests read `sent`. */
export function recordingSender(): PushSender & {
  sent: PushMessage[];
  fail: (fn: ((m: PushMessage[]) => PushTicket[] | Error) | null) => void;
} {
  const sent: PushMessage[] = [];
  let failWith: ((m: PushMessage[]) => PushTicket[] | Error) | null = null;
  return {
    sent,
    fail(fn) {
      failWith = fn;
    },
    async send(messages) {
      const outcome = failWith?.(messages);
      if (outcome instanceof Error) throw outcome;
      if (outcome) return outcome;
      sent.push(...messages);
      return messages.map(() => ({ ok: true }));
    },
  };
}
