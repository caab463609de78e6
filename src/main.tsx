// Replaced by the real start-up sequence.
export function main(): void {}
