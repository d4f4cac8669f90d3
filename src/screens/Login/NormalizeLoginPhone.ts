/**
 * The login as it is saved and sent: an e-mail address as typed (trimmed); a phone number of ten
 * or more characters without its "+", "8" and "7" prefixes, in that order. Spaces, brackets and
 * dashes inside a phone number stay.
 */
export function NormalizeLoginPhone(text: string): string {
  let login = text.trim();
  const at = login.indexOf("@");
  if (at > 0 && login.lastIndexOf(".") > at) return login;
  if (login.length < 10) return login;
  if (login.startsWith("+")) login = login.slice(1);
  if (login.startsWith("8")) login = login.slice(1);
  if (login.startsWith("7")) login = login.slice(1);
  return login;
}
