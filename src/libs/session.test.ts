/*
 * Exercises the busy keys and the sign-in generation of `Session`, both held in memory. Keys are
 * listed either directly or through a job, and a new generation releases those that jobs hold.
 * Each test injects its session through `setup`.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { configureTestCore } from '../testing/core';
import { Session } from './session';

function setup() {
  // The test providers have to be in place before the first inject, after which TestBed takes no
  // more configuration.
  configureTestCore();
  return TestBed.inject(Session);
}

describe('Session busy keys and generation', () => {
  it('adds without testing, removes the first occurrence only', () => {
    const session = setup();
    session.addHttpJobs('k');
    session.addHttpJobs('k');
    session.removeHttpJobs('k');
    expect(session.hasHttpJobs('k')).toBe(true);
    session.removeHttpJobs('k');
    // By now the list is empty, so this call finds no index and must leave it alone.
    session.removeHttpJobs('k');
    expect(session.hasHttpJobs('k')).toBe(false);
    expect(session.httpJobs).toEqual([]);
  });

  it('startHttpJob lets only the first start pass until the key is released', () => {
    const session = setup();
    const job = session.startHttpJob('k');
    expect(job).not.toBeNull();
    expect(session.startHttpJob('k')).toBeNull();
    expect(session.httpJobs).toEqual(['k']);
    job!.release();
    expect(session.httpJobs).toEqual([]);
    expect(session.startHttpJob('k')).not.toBeNull();
  });

  it('a sign-in or sign-out releases the keys of the parent before, and their late release leaves the new ones', () => {
    const session = setup();
    const old = session.startHttpJob('k')!;
    session.nextSigninGeneration();
    expect(session.hasHttpJobs('k')).toBe(false);
    const fresh = session.startHttpJob('k')!;
    // The old job is no longer the one recorded for 'k', so its release does nothing, although a
    // key of the same name is listed.
    old.release();
    expect(session.httpJobs).toEqual(['k']);
    fresh.release();
    expect(session.httpJobs).toEqual([]);
  });

  it('counts sign-in generations', () => {
    const session = setup();
    // Counting from the value read here keeps the test free of any fixed starting number.
    const first = session.signinGeneration();
    expect(session.nextSigninGeneration()).toBe(first + 1);
    expect(session.signinGeneration()).toBe(first + 1);
  });
});
