import { Injectable, inject } from '@angular/core';
import { SecretStore } from '../platform/secret-store';

/** The name of the session key in the secret store. */
const SESSION_KEY_SECRET = 'sessionKey';

/** A guarded task that holds its busy key until it releases it. */
export interface HttpJob {
  /** Takes the key off the list, unless a sign-in or sign-out has released it already. */
  release(): void;
}

/**
 * The signed-in parent's session: the session key, the busy keys of guarded tasks and the
 * sign-in generation.
 *
 * The key is the one secret of the app: it lives in the `SecretStore` (Keychain/Keystore on
 * phones) and in memory, never in the stored records. Requests reach it through the API client.
 */
@Injectable({ providedIn: 'root' })
export class Session {
  private readonly secrets = inject(SecretStore);

  /** Busy keys of guarded tasks; empty at every start, never stored. */
  readonly httpJobs: string[] = [];
  /** The job that holds each key listed through `startHttpJob`. */
  private readonly jobs = new Map<string, HttpJob>();
  private sessionKey: string | null = null;
  /** Secret-store writes run one after another, in the order they were issued. */
  private secretWrites: Promise<void> = Promise.resolve();
  private generation = 0;

  // ---- the session key --------------------------------------------------------------------

  /** Reads the stored key into memory; runs once before the app starts. */
  async load(): Promise<void> {
    this.sessionKey = await this.secrets.get(SESSION_KEY_SECRET);
  }

  /** The key in memory, or null when nobody is signed in. */
  key(): string | null {
    return this.sessionKey;
  }

  /** Keeps `key` (unless it is the one kept already); null forgets the key. */
  keep(key: string | null): void {
    if (key === null) {
      if (this.sessionKey !== null) this.forget();
    } else if (key !== this.sessionKey) {
      this.sessionKey = key;
      this.queueSecret(() => this.secrets.set(SESSION_KEY_SECRET, key));
    }
  }

  /** Drops the key from memory and from the secret store. */
  forget(): void {
    this.sessionKey = null;
    this.queueSecret(() => this.secrets.remove(SESSION_KEY_SECRET));
  }

  /** Puts back a key held before (null for none), in memory and in the secret store, if it changed since. */
  restore(key: string | null): void {
    if (this.sessionKey === key) return;
    this.sessionKey = key;
    this.queueSecret(() =>
      key === null ? this.secrets.remove(SESSION_KEY_SECRET) : this.secrets.set(SESSION_KEY_SECRET, key),
    );
  }

  /** Resolves once every secret-store write issued so far has finished. */
  settled(): Promise<void> {
    return this.secretWrites;
  }

  private queueSecret(write: () => Promise<void>): void {
    this.secretWrites = this.secretWrites.then(write).catch(() => {
      console.error('Session: the secure store refused a write');
    });
  }

  // ---- busy keys --------------------------------------------------------------------------

  /**
   * The first step of a guarded task: lists `key` and hands back the job that holds it, or
   * answers null (with a console line) when the key is listed already. Testing and listing
   * happen in one step, so two starts never both pass.
   *
   * The job's `release` takes the key off the list only while this job still holds it: a
   * sign-in or sign-out releases every key of the parent before, and a late end of such a task
   * must not release the key of a newer one.
   */
  startHttpJob(key: string): HttpJob | null {
    if (this.hasHttpJobs(key)) {
      console.log(`Session: ${key} is still running`);
      return null;
    }
    this.addHttpJobs(key);
    const job: HttpJob = {
      release: () => {
        if (this.jobs.get(key) !== job) return;
        this.jobs.delete(key);
        this.removeHttpJobs(key);
      },
    };
    this.jobs.set(key, job);
    return job;
  }

  hasHttpJobs(key: string): boolean {
    return this.httpJobs.includes(key);
  }

  addHttpJobs(key: string): void {
    this.httpJobs.push(key);
  }

  removeHttpJobs(key: string): void {
    const at = this.httpJobs.indexOf(key);
    if (at >= 0) this.httpJobs.splice(at, 1);
  }

  // ---- sign-in generation -----------------------------------------------------------------

  /**
   * The number of sign-ins and sign-outs so far in this run. A task that began under an
   * earlier generation belongs to a parent who is gone, and must write nothing.
   */
  signinGeneration(): number {
    return this.generation;
  }

  /**
   * Called at every sign-in and sign-out; returns the new generation. The guarded tasks of the
   * parent before lose their keys here: a request of theirs that never answers must not keep
   * the new parent's sync or fetches from starting.
   */
  nextSigninGeneration(): number {
    for (const key of this.jobs.keys()) this.removeHttpJobs(key);
    this.jobs.clear();
    return ++this.generation;
  }
}
