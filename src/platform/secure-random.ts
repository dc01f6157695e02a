import type { SecureRandom } from "./types.ts";

/** Rejection sampling over crypto.getRandomValues, so every value below the bound is equally likely. */
export const webCryptoRandom: SecureRandom = {
  nextInt(bound: number): number {
    if (!Number.isInteger(bound) || bound < 1 || bound > 2 ** 32) throw new RangeError(`Bad bound ${bound}`);
    const limit = Math.floor(2 ** 32 / bound) * bound;
    const buffer = new Uint32Array(1);
    for (;;) {
      crypto.getRandomValues(buffer);
      const value = buffer[0] as number;
      if (value < limit) return value % bound;
    }
  },
};
