// Passwords as the data file keeps them (scrypt with a salt of its own each), and comparisons that take
// the same time however much of a guess is right.

import { randomBytes, scrypt, scryptSync, timingSafeEqual } from "node:crypto";

const Cost = { N: 16384, r: 8, p: 1 };
const KeyBytes = 32;

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password, salt, KeyBytes, Cost);
  return `scrypt$${Cost.N}$${Cost.r}$${Cost.p}$${salt.toString("base64")}$${key.toString("base64")}`;
}

function parsed(hash: string) {
  const m = /^scrypt\$(\d+)\$(\d+)\$(\d+)\$([A-Za-z0-9+/=]+)\$([A-Za-z0-9+/=]+)$/.exec(hash);
  if (!m) return undefined;
  const options = { N: Number(m[1]), r: Number(m[2]), p: Number(m[3]), maxmem: 64 * 1024 * 1024 };
  return { salt: Buffer.from(m[4], "base64"), expected: Buffer.from(m[5], "base64"), options };
}

/** Whether the password is the one hashed; false for a hash in any other form. */
export async function verifyPassword(hash: string, password: string): Promise<boolean> {
  const h = parsed(hash);
  if (!h) return false;
  const key = await new Promise<Buffer>((resolve, reject) =>
    scrypt(password, h.salt, h.expected.length, h.options, (err, k) => (err ? reject(err) : resolve(k))),
  );
  return timingSafeEqual(key, h.expected);
}

/** verifyPassword, blocking: for the start only. */
export function verifyPasswordNow(hash: string, password: string): boolean {
  const h = parsed(hash);
  return (
    h !== undefined && timingSafeEqual(scryptSync(password, h.salt, h.expected.length, h.options), h.expected)
  );
}

/** a === b in a time that does not tell where they differ. */
export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, "utf8");
  const y = Buffer.from(b, "utf8");
  // Compared at one length, so the time does not tell how much of a guess was right.
  const pad = (v: Buffer) => Buffer.concat([v, Buffer.alloc(Math.max(x.length, y.length) - v.length)]);
  return timingSafeEqual(pad(x), pad(y)) && x.length === y.length;
}
