/*
 * Tests the hidden password prompt without a real terminal. A fake one emits typed text as `data`
 * events and a stream collects what is printed, so the tests can compare the password returned
 * with what showed on the screen. They also cover where a new password comes from: the environment
 * variable, two matching answers, or an error.
 */
import { EventEmitter } from 'node:events';
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';

import { newPassword, PASSWORD_VARIABLE, readHidden } from './password.ts';

/** A terminal the test types into; records whether raw mode (no echo) was on while reading. */
class FakeTerminal extends EventEmitter {
  isTTY = true;
  raw = false;
  rawWhileReading = false;
  setRawMode(mode: boolean) {
    this.raw = mode;
    return this;
  }
  resume() {
    return this;
  }
  pause() {
    return this;
  }
  type(text: string) {
    // Noted before the event goes out, because a line end or Ctrl-C makes `readHidden` switch raw
    // mode off while the event is still being handled.
    this.rawWhileReading = this.raw;
    this.emit('data', Buffer.from(text));
  }
}

function capture() {
  const out = new PassThrough();
  let text = '';
  out.on('data', (c: Buffer) => (text += c.toString()));
  return { out, text: () => text };
}

describe('readHidden', () => {
  it('reads a line in raw mode without echoing it, honouring backspace', async () => {
    const term = new FakeTerminal();
    const { out, text } = capture();
    const read = readHidden('Password: ', term, out);
    term.type('sec');
    // U+007F is the backspace key: "secx" loses its x, and "ret" completes "secret".
    term.type('x\u007fret');
    term.type('\r');
    expect(await read).toBe('secret');
    expect(term.rawWhileReading).toBe(true);
    expect(term.raw).toBe(false);
    expect(text()).toBe('Password: \n');
  });

  it('stops on Ctrl-C', async () => {
    const term = new FakeTerminal();
    const read = readHidden('Password: ', term, capture().out);
    term.type('abc\u0003');
    await expect(read).rejects.toThrow('Cancelled.');
    expect(term.raw).toBe(false);
  });
});

describe('newPassword', () => {
  it('takes the environment variable first, without prompting', async () => {
    const term = new FakeTerminal();
    const { out, text } = capture();
    expect(await newPassword({ [PASSWORD_VARIABLE]: 'from-env' }, term, out)).toBe('from-env');
    expect(text()).toBe('');
  });

  it('asks twice at the prompt and refuses two different answers', async () => {
    const term = new FakeTerminal();
    const asked = newPassword({}, term, capture().out);
    const prompted = async () => {
      // Text typed while nobody listens is lost. The first answer's line end removes the listener
      // at once, and the second prompt adds its own only later, so each answer waits until a
      // listener is there.
      while (term.listenerCount('data') === 0) await new Promise((r) => setImmediate(r));
    };
    await prompted();
    term.type('first-try\r');
    await prompted();
    term.type('second-try\r');
    await expect(asked).rejects.toThrow('The two passwords differ.');
  });

  it('fails without a terminal and without the variable', async () => {
    const term = new FakeTerminal();
    term.isTTY = false;
    // The error has to name the variable, which tells a script's author what to set.
    await expect(newPassword({}, term, capture().out)).rejects.toThrow(PASSWORD_VARIABLE);
  });
});
