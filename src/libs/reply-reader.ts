import { Injectable, InjectionToken, inject } from '@angular/core';
import { listsOf, parseBody, type ReplyFromWorker, type ReplyToWorker, type Skeleton } from './reply-slices';

/** Replies this long (in bytes) or longer are parsed in the worker. */
export const WORKER_FROM_BYTES = 256 * 1024;

/** Starts the reply worker; null where the page can have none. */
export const REPLY_WORKER = new InjectionToken<() => Worker | null>('the reply worker', {
  providedIn: 'root',
  factory: () => () =>
    typeof Worker === 'undefined'
      ? null
      : new Worker(new URL('./reply.worker', import.meta.url), { type: 'module', name: 'replies' }),
});

interface Reading {
  bytes: ArrayBuffer;
  resolve(value: unknown): void;
  skeleton?: Skeleton;
  lists?: unknown[][];
}

/**
 * Reads the body of a server reply as JSON. A short one is decoded and parsed at once. A long
 * one (a first sign-in's or sync's, megabytes) is decoded and parsed in a worker and handed back
 * in slices: the reply without its long lists, then each list a few hundred items at a time, each
 * slice taken in by a task of its own, so that no task of the page decodes, parses or copies the
 * whole of it. Where the worker cannot start or fails, the page parses the body itself.
 */
@Injectable({ providedIn: 'root' })
export class ReplyReader {
  private readonly createWorker = inject(REPLY_WORKER);
  /** The worker once started; null when it cannot be had. */
  private worker: Worker | null | undefined;
  /** Whether the worker has answered a reading: from then on it is handed bodies, not copies. */
  private proven = false;
  private nextId = 1;
  private readonly readings = new Map<number, Reading>();

  /** The parsed reply; undefined for a body that is not JSON. */
  read(bytes: ArrayBuffer): Promise<unknown> {
    const worker = bytes.byteLength >= WORKER_FROM_BYTES ? this.start() : null;
    if (!worker) return Promise.resolve(parseBody(bytes));
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.readings.set(id, { bytes, resolve });
      // Until the worker has answered once, it gets a copy: should it fail to load, the page
      // still has the body to parse. (One that fails after that fails its reading as no JSON.)
      worker.postMessage({ id, bytes } satisfies ReplyToWorker, this.proven ? [bytes] : []);
    });
  }

  private start(): Worker | null {
    if (this.worker !== undefined) return this.worker;
    try {
      this.worker = this.createWorker();
    } catch {
      this.worker = null;
    }
    if (!this.worker) return null;
    this.worker.onmessage = (event: MessageEvent<ReplyFromWorker>) => this.take(event.data);
    this.worker.onerror = (event: ErrorEvent) => {
      // A worker that cannot load: the page parses what it was given, and everything after.
      event.preventDefault();
      this.worker?.terminate();
      this.worker = null;
      for (const reading of this.readings.values()) reading.resolve(parseBody(reading.bytes));
      this.readings.clear();
    };
    return this.worker;
  }

  private take(message: ReplyFromWorker): void {
    const reading = this.readings.get(message.id);
    if (!reading) return;
    if ('skeleton' in message) {
      reading.skeleton = message.skeleton;
      reading.lists = listsOf(message.skeleton);
    } else if ('items' in message) {
      reading.lists![message.list]!.push(...message.items);
    } else {
      this.readings.delete(message.id);
      this.proven = true;
      reading.resolve('failed' in message ? undefined : reading.skeleton!.value);
    }
  }
}
