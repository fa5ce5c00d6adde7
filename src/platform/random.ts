/** The platform's cryptographically secure random source. */
export interface RandomSource {
  bytes(count: number): Uint8Array;
}

export const webRandom: RandomSource = {
  bytes(count) {
    return globalThis.crypto.getRandomValues(new Uint8Array(count));
  },
};
