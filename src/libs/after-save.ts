/**
 * Settles once a save of fetched records (when there is one) has ended, stored or not. A list
 * screen reads its table again after it: a save queues its writes only once it has started, so a
 * read issued at once could run before them and miss the records just fetched.
 */
export function afterSave(saved: Promise<unknown> | undefined): Promise<void> {
  return Promise.resolve(saved).then(
    () => undefined,
    () => undefined,
  );
}
