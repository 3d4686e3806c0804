import { describe, expect, it } from 'vitest';

import { loadSettings } from '../settings.ts';
import { redactDatabaseUrl } from './open.ts';

describe('database URL setting', () => {
  it.each([
    ['postgres://app:s3cret@db.internal:5432/vantoria', 'postgres://app:***@db.internal:5432/vantoria'],
    ['postgresql://app@db.internal/vantoria', 'postgresql://app@db.internal/vantoria'],
    ['not a url s3cret', '(unparsable database URL)'],
  ])('shows %s as %s in logs', (url, shown) => {
    expect(redactDatabaseUrl(url)).toBe(shown);
    expect(redactDatabaseUrl(url)).not.toContain('s3cret');
  });

  it('is read from DATABASE_URL, absent by default, and refused without repeating a wrong value', () => {
    expect(loadSettings({}).databaseUrl).toBeUndefined();
    expect(loadSettings({ DATABASE_URL: 'postgres://a:b@h/d' }).databaseUrl).toBe('postgres://a:b@h/d');
    expect(() => loadSettings({ DATABASE_URL: 'mysql://root:s3cret@h/d' })).toThrow(/DATABASE_URL/);
    try {
      loadSettings({ DATABASE_URL: 'mysql://root:s3cret@h/d' });
    } catch (err) {
      expect((err as Error).message).not.toContain('s3cret');
    }
  });
});
