// Answers of a step the student leaves forward go to the server in the background, one request at a
// time and without a word on failure, so closing the app loses nothing; the final pass waits for them
// (`settled`) and then sends every answer itself.
export function useBackgroundSaves<T>(save: (item: T) => Promise<unknown>, source: string) {
  let chain: Promise<void> = Promise.resolve();
  return {
    enqueue(items: readonly T[]): void {
      for (const item of items) {
        chain = chain.then(() =>
          save(item).then(
            () => undefined,
            (error: unknown) => console.info(`[${source}] background save failed`, error),
          ),
        );
      }
    },
    settled(): Promise<void> {
      return chain;
    },
  };
}
