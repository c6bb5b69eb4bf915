// Every test starts with empty stored records.
import { beforeEach } from 'vitest';

beforeEach(() => {
  window.localStorage.clear();
});
