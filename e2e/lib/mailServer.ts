import { simpleParser } from 'mailparser';
import { SMTPServer } from 'smtp-server';

/** One e-mail as the stand-in received it. */
export interface RecordedMail {
  from: string;
  to: string[];
  subject: string;
  text: string;
  html: string;
}

export interface MailRecorder {
  /** what the service is given as SMTP_URL */
  url: string;
  /** every e-mail received so far, in order */
  mails: RecordedMail[];
  /** the first e-mail (received or to come) that matches, within `timeoutMs` */
  waitFor(match: (m: RecordedMail) => boolean, timeoutMs?: number): Promise<RecordedMail>;
  close(): Promise<void>;
}

/** A real SMTP server on loopback that keeps every e-mail it is given, parsed. */
export async function startMailRecorder(): Promise<MailRecorder> {
  const mails: RecordedMail[] = [];
  const waiters = new Set<() => void>();
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onData(stream, session, callback) {
      simpleParser(stream).then(
        (parsed) => {
          mails.push({
            from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
            to: session.envelope.rcptTo.map((r) => r.address),
            subject: parsed.subject ?? '',
            text: parsed.text ?? '',
            html: typeof parsed.html === 'string' ? parsed.html : '',
          });
          for (const wake of [...waiters]) wake();
          callback();
        },
        (err: Error) => callback(err),
      );
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;

  return {
    url: `smtp://127.0.0.1:${port}`,
    mails,
    waitFor(match, timeoutMs = 15_000) {
      return new Promise((resolve, reject) => {
        const check = () => {
          const found = mails.find(match);
          if (!found) return;
          clearTimeout(timer);
          waiters.delete(check);
          resolve(found);
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`no such e-mail within ${timeoutMs} ms; received: ${JSON.stringify(mails)}`));
        }, timeoutMs);
        waiters.add(check);
        check();
      });
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
