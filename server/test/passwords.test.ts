import { describe, expect, it, vi } from 'vitest';

// Counts the hashes in flight at once.
const flight = vi.hoisted(() => ({ now: 0, most: 0 }));
vi.mock('node:crypto', async (original) => {
  const real = await original<typeof import('node:crypto')>();
  const scrypt = (password: string, salt: Buffer, keylen: number, done: (err: Error | null, key: Buffer) => void) => {
    flight.most = Math.max(flight.most, ++flight.now);
    real.scrypt(password, salt, keylen, (err, key) => {
      flight.now--;
      done(err, key);
    });
  };
  return { ...real, default: { ...real, scrypt }, scrypt };
});

const { hashPassword, hashingSlotsFor, setHashingSlots, verifyPassword } = await import('../src/domain/passwords');

describe('password hashing', () => {
  it('works on no more hashes at once than its slots, and every sign-in still gets its answer', async () => {
    const stored = await hashPassword('demo1234');
    setHashingSlots(2);
    flight.most = 0;
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => verifyPassword(i % 3 ? 'demo1234' : 'wrong', stored)));
    expect(flight.most).toBe(2);
    expect(answers.filter(Boolean)).toHaveLength(8);
    setHashingSlots(4);
  });

  it.each([
    // cores, processes, slots
    [15, 4, 2],
    [8, 4, 1],
    [2, 2, 1],
    [16, 1, 4],
    [1, 1, 1],
  ])('%i cores and %i server processes: %i hashing slots each', (cores, processes, slots) => {
    expect(hashingSlotsFor(cores, processes)).toBe(slots);
  });
});
