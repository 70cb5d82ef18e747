import nodemailer from 'nodemailer';

/** One e-mail, in plain text and HTML. */
export interface Mail {
  to: string;
  subject: string;
  text: string;
  html: string;
}

/** Where e-mails go: an SMTP server in production, a recording fake in tests. */
export interface Mailer {
  send(mail: Mail): Promise<void>;
}

/** Sends through the SMTP server of `url` (smtp://, smtps://, with its user and password when it needs them). */
export function smtpMailer(url: string, from: string): Mailer {
  const transport = nodemailer.createTransport(url);
  return {
    async send(mail) {
      await transport.sendMail({ from, ...mail });
    },
  };
}

/** Keeps what it is given. */
export function recordingMailer(): Mailer & { sent: Mail[] } {
  const sent: Mail[] = [];
  return {
    sent,
    async send(mail) {
      sent.push(mail);
    },
  };
}
