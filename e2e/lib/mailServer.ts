import { simpleParser } from 'mailparser';
import { SMTPServer } from 'smtp-server';
import { Recorded } from './recorded';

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
  const received = new Recorded<RecordedMail>('e-mail');
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onData(stream, session, callback) {
      simpleParser(stream).then(
        (parsed) => {
          received.add({
            from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
            to: session.envelope.rcptTo.map((r) => r.address),
            subject: parsed.subject ?? '',
            text: parsed.text ?? '',
            html: typeof parsed.html === 'string' ? parsed.html : '',
          });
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
    mails: received.items,
    waitFor: (match, timeoutMs) => received.waitFor(match, timeoutMs),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
