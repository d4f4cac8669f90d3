/**
 * A courier as the server tells couriers apart: an e-mail address without letter case, a phone by
 * its digits alone. The saved login keeps what the courier typed ("+7 916 123-45-67" is saved as
 * " 916 123-45-67"), so the same courier may come back under another text.
 */
export function courierKey(login: string): string {
  const text = login.trim();
  if (text.includes("@")) return text.toLowerCase();
  const digits = text.replace(/[\s()-]/g, "");
  return /^\d+$/.test(digits) ? digits : text;
}

/** Both logins name the same courier. */
export function sameCourier(a: string, b: string): boolean {
  return courierKey(a) === courierKey(b);
}
