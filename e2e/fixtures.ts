import { test as base, expect } from '@playwright/test';

// Every end-to-end test runs under these watches (filled in below).
export const test = base;
export { expect };
