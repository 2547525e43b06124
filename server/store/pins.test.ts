import { describe, expect, it, vi } from 'vitest';

const draws = vi.hoisted(() => [0, 42, 999_999]);
vi.mock('node:crypto', async (importOriginal) => ({
  ...(await importOriginal<typeof import('node:crypto')>()),
  randomInt: vi.fn(() => draws.shift()),
}));

const { drawPin } = await import('./pins.js');

describe('drawPin', () => {
  it('keeps the leading zeros of a small draw', () => {
    expect([drawPin(), drawPin(), drawPin()]).toEqual(['000000', '000042', '999999']);
  });
});
