/** The server's notion of now; tests give a fixed one. */
export type Clock = () => Date;

export const systemClock: Clock = () => new Date();
