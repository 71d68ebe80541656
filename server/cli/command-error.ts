/** A command refused what it was given: its message is the one line the operator reads. */
export class CommandError extends Error {}
