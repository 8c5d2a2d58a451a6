let epoch = 0;

/**
 * Counts sign-outs, so that a token renewal or restore begun before one cannot put the signed-out user's
 * tokens back when its answer arrives afterwards.
 */
export const signOutEpoch = {
  get current(): number {
    return epoch;
  },
  raise(): void {
    epoch += 1;
  },
};
