/**
 * Builds the password reset e-mail as a subject, a plain text body and an HTML body. Values placed
 * in the HTML pass through an escape that replaces special characters in a single pass, so '<A&B>'
 * becomes '&lt;A&amp;B&gt;' and no ampersand is escaped twice.
 */
const escapeHtml = (text: string) =>
  text.replace(
    /[<>&"']/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );

/** The e-mail that carries a password reset code. */
export function resetCodeMail(name: string, code: string, validMinutes: number) {
  const subject = `Pistrak : ton code pour changer de mot de passe`;
  // The name and code stay unescaped here, since plain text would show entities literally.
  const text = [
    `Bonjour ${name},`,
    '',
    `Voici ton code pour choisir un nouveau mot de passe Pistrak : ${code}`,
    '',
    `Il est valable ${validMinutes} minutes et ne sert qu’une fois. Saisis-le dans l’application, avec ton nouveau mot de passe.`,
    '',
    'Si tu n’as rien demandé, ignore ce message : ton mot de passe reste le même.',
    '',
    '— Pistrak',
  ].join('\n');
  // Wording is repeated from the plain text, so a change to one must be made in both.
  const html = `<!doctype html>
<html lang="fr"><body style="font-family: sans-serif; color: #111;">
<p>Bonjour ${escapeHtml(name)},</p>
<p>Voici ton code pour choisir un nouveau mot de passe <strong>Pistrak</strong> :</p>
<p style="font-size: 28px; font-weight: bold; letter-spacing: 6px;">${escapeHtml(code)}</p>
<p>Il est valable ${validMinutes} minutes et ne sert qu’une fois. Saisis-le dans l’application, avec ton nouveau mot de passe.</p>
<p>Si tu n’as rien demandé, ignore ce message : ton mot de passe reste le même.</p>
<p>— Pistrak</p>
</body></html>
`;
  // No recipient is included: the caller adds it to make a full Mail.
  return { subject, text, html };
}
