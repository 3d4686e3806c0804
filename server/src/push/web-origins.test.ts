/*
 * Checks which endpoints the push-service allow-list accepts, and which origin settings are
 * refused while loading. Accepted addresses match an exact origin after URL normalisation, or a
 * wildcard's suffix and port.
 */
import { describe, expect, it } from 'vitest';

import { DEFAULT_WEB_PUSH_ORIGINS, loadSettings } from '../settings.ts';
import { PushServiceOrigins } from './web-origins.ts';

describe('the allow-list of push services', () => {
  const origins = new PushServiceOrigins(DEFAULT_WEB_PUSH_ORIGINS);

  // With the suffix `.notify.windows.com`, `a.b.notify.windows.com` leaves `a.b`, which is valid
  // labels. The bare `notify.windows.com` and `evilnotify.windows.com` lack the dot before
  // `notify`, so they do not end with the suffix. Upper case and `:443` pass because the URL
  // parser lowercases the host and drops the default port.
  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', true],
    ['https://FCM.googleapis.com:443/fcm/send/abc', true],
    ['https://updates.push.services.mozilla.com/wpush/v2/abc', true],
    ['https://web.push.apple.com/QGx', true],
    ['https://wns2-par02p.notify.windows.com/w/?token=abc', true],
    ['https://a.b.notify.windows.com/w/', true],
    ['https://notify.windows.com/w/', false],
    ['https://evilnotify.windows.com/w/', false],
    ['https://a.notify.windows.com.evil.example/w/', false],
    ['https://a.notify.windows.com:8443/w/', false],
    ['http://fcm.googleapis.com/fcm/send/abc', false],
    ['https://fcm.googleapis.com:8443/fcm/send/abc', false],
    ['https://fcm.googleapis.com.evil.example/fcm/send/abc', false],
    ['https://user@fcm.googleapis.com/fcm/send/abc', false],
    ['https://127.0.0.1/', false],
    ['fcm.googleapis.com/fcm/send/abc', false],
  ])('%s: %s', (endpoint, allowed) => {
    expect(origins.allows(endpoint)).toBe(allowed);
  });

  it.each(['http://push.example', 'https://push.example/path', 'https://push.*.example', '*.example'])(
    'refuses the setting %s',
    (origin) => {
      expect(() => loadSettings({ WEB_PUSH_ORIGINS: origin })).toThrow(/WEB_PUSH_ORIGINS/);
    },
  );
});
