/** Resolves in a later task, so that the main thread can take its turn (input, a frame) in between. */
export const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
