// Whether an object is gone once nothing holds it: the engine's collector, run on demand.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

/** The engine's full garbage collection, made callable for this process. */
function collector(): () => void {
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
}

/**
 * Resolves with whether the object that `ref` points at has been collected. The engine keeps a
 * weakly held object alive until the task that last read it has ended, so the collection runs in
 * a task of its own, after the ones already queued.
 */
export async function isCollected(ref: WeakRef<object>): Promise<boolean> {
  const gc = collector();
  await new Promise((resolve) => setTimeout(resolve, 0));
  gc();
  return ref.deref() === undefined;
}
