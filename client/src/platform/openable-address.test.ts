/*
 * Pins down which addresses may be opened and the exact normalised text returned for them, with
 * null for everything else.
 */
import { describe, expect, it } from 'vitest';

import { openableAddress } from './openable-address';

describe('openableAddress', () => {
  it.each([
    ['https://example.test/a?b=1#c', 'https://example.test/a?b=1#c'],
    ['http://example.test', 'http://example.test/'],
    ['  HTTPS://Example.TEST/x  ', 'https://example.test/x'],
    ['mailto:listen@example.test?subject=Hi', 'mailto:listen@example.test?subject=Hi'],
    ['tel:+911234567890', 'tel:+911234567890'],
  ])('opens %j as %j', (address, opened) => {
    expect(openableAddress(address)).toBe(opened);
  });

  it.each([
    ['a script', 'javascript:alert(1)'],
    ['a script in capitals', 'JavaScript:alert(1)'],
    ['a script behind spaces', '  javascript:alert(1)'],
    ['a script split by a tab and a line break', 'java\tscr\nipt:alert(1)'],
    ['a script with an encoded colon', 'javascript&colon;alert(1)'],
    ['a data page', 'data:text/html,<script>alert(1)</script>'],
    ['a blob', 'blob:https://example.test/1'],
    ['a local file', 'file:///etc/passwd'],
    ['an Android intent', 'intent://scan/#Intent;scheme=zxing;end'],
    ['what the page sanitiser left of a script', 'unsafe:javascript:alert(1)'],
    ['a web address without a host', 'https://'],
    ['an empty e-mail address', 'mailto:'],
    ['an address without a scheme', 'www.example.test'],
    ['a relative path', '/about'],
    ['an empty text', ''],
    ['no text at all', undefined],
    ['a number', 42],
  ])('refuses %s', (_, address) => {
    expect(openableAddress(address)).toBeNull();
  });
});
