/** The time now, in milliseconds since the epoch; passed in so that tests can move it by hand. */
export type Clock = () => number;

export const systemClock: Clock = () => Date.now();
