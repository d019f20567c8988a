/**
 * The wait behind a field that searches as one types: each change restarts it, an empty text
 * cancels it (the caller clears what it showed at once), `now` runs at once (the confirm key).
 * The timer belongs to the screen, which cancels it when it goes.
 */
export function createTextDebounce(run: (text: string) => void, delay: number) {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const cancel = (): void => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  return {
    cancel,
    change(text: string): void {
      cancel();
      if (text === '') return;
      timer = setTimeout(() => {
        timer = null;
        run(text);
      }, delay);
    },
    now(text: string): void {
      cancel();
      if (text !== '') run(text);
    },
    pending: (): boolean => timer !== null,
  };
}
