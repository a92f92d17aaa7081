/** Waits one turn of the event loop, so that zero-delay timers and the promise callbacks they start have run. */
export const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));
