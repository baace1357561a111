/** The time now, in milliseconds since the epoch; injected so that tests can move it. */
export type Clock = () => number;

export const systemClock: Clock = () => Date.now();
