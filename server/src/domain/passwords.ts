import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const KEYLEN = 32;

// Hashes worked on at once by this process. Several server processes on one machine share its
// cores: hashing on more threads than they leave free slowed every other request down.
let slots = 4;
let inUse = 0;
const waiting: (() => void)[] = [];

/** How many hashes this process works on at once; `npm run serve` sets it from WORKERS. */
export function setHashingSlots(n: number): void {
  slots = Math.max(1, Math.floor(n));
}

/** Hashing slots that leave a core to each server process: (cores − processes) ÷ processes, 1–4. */
export const hashingSlotsFor = (cores: number, processes: number) => Math.min(4, Math.max(1, Math.floor((cores - processes) / processes)));

// On libuv's thread pool, so sign-ins never hold up the event loop; a freed slot passes straight
// to the next in line.
async function derive(password: string, salt: Buffer, keylen: number): Promise<Buffer> {
  if (inUse < slots) inUse++;
  else await new Promise<void>((r) => waiting.push(r));
  try {
    return await new Promise((resolve, reject) => scrypt(password, salt, keylen, (err, key) => (err ? reject(err) : resolve(key))));
  } finally {
    const next = waiting.shift();
    if (next) next();
    else inUse--;
  }
}

/** "scrypt$salt$hash", salt per account. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await derive(password, salt, KEYLEN);
  return `scrypt$${salt.toString('base64')}$${hash.toString('base64')}`;
}

// Checked against when no account has the phone, so an unknown phone costs the same work.
const unknownAccountHash = hashPassword(randomBytes(16).toString('hex'));

/** Whether the password matches the stored hash; with no hash, the same work and false. */
export async function verifyPassword(password: string, stored: string | undefined): Promise<boolean> {
  const known = stored !== undefined;
  const [scheme, salt, hash] = (stored ?? (await unknownAccountHash)).split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const actual = await derive(password, Buffer.from(salt, 'base64'), expected.length);
  return timingSafeEqual(actual, expected) && known;
}
