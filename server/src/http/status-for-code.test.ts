import { describe, expect, it } from 'vitest';

import { STATUS_FOR_CODE } from './status-for-code.js';

describe('STATUS_FOR_CODE', () => {
  it('holds snake-case codes with error statuses', () => {
    for (const [code, status] of Object.entries(STATUS_FOR_CODE)) {
      expect(code).toMatch(/^[a-z][a-z0-9_]*$/);
      expect(status).toBeGreaterThanOrEqual(400);
      // A refusal is the caller's to fix, or a passing outage the app may retry (503).
      expect(status < 500 || status === 503).toBe(true);
    }
  });
});
