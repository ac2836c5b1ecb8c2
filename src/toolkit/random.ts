/** A source of uniform random integers, so tests can script what the rules draw. */
export interface Random {
  /** A whole number from 0 up to, not including, `max`. */
  nextInt(max: number): number;
}

/** A generator seeded by the platform. */
export function createRandom(): Random {
  return { nextInt: (max) => Math.floor(Math.random() * max) };
}
