/*
 * Checks how socket errors are sorted and logged from two sides: a raw client sends bad frames to
 * a running server, and the handler is called directly with a fault that no client caused. One
 * server with a low message limit serves the whole file. Its app logger is spied on inside the
 * tests, and the spies are restored after each one so that calls from one case cannot satisfy or
 * break the next.
 */
import type { FastifyBaseLogger } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';

import { startTestServer, type TestServer } from '../testing/test-server.ts';
import { handleSocketError } from './socket-errors.ts';
import { WAIT } from '../testing/wait.ts';

const WS_MAX = 2048;

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ WS_MAX_MESSAGE_BYTES: String(WS_MAX) });
});
afterAll(() => server.close());
afterEach(() => vi.restoreAllMocks());

/** Opens a socket, sends one frame as text and resolves to the close code the server answers with. */
async function sendFrame(frame: Buffer | string): Promise<number> {
  // The server's first message shows that the connection is established, so the frame is judged as
  // a message and not lost in the handshake. The close listener is attached before sending, so the
  // close cannot be missed.
  const socket = new WebSocket(server.wsUrl);
  await new Promise((resolve) => socket.once('message', resolve));
  const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
  // The client does not check what it sends: this is how a hostile one sends bad text.
  socket.send(frame, { binary: false });
  return closed;
}

describe("a client's bad frame", () => {
  // The bytes 0xff and 0xfe occur nowhere in valid UTF-8. The long frame is 2048 * 4 + 1 = 8193
  // bytes, one per character.
  it.each([
    ['invalid UTF-8', Buffer.from([0x7b, 0xff, 0xfe, 0x7d]), 1007],
    ['a frame far past the message limit', 'x'.repeat(WS_MAX * 4 + 1), 1009],
  ])('%s closes the socket and is logged at info, without a stack', async (_name, frame, code) => {
    // Without a logger, every request's logger is the app's own.
    const info = vi.spyOn(server.app.log, 'info');
    const error = vi.spyOn(server.app.log, 'error');
    expect(await sendFrame(frame)).toBe(code);
    // The client's close event and the server's log call have no fixed order here, so the log is
    // polled for.
    await vi.waitFor(
      () =>
        expect(info).toHaveBeenCalledWith(
          expect.objectContaining({ code: expect.stringMatching(/^WS_ERR_/) }),
          expect.any(String),
        ),
      WAIT,
    );
    // Other info lines may share this logger, so the entry is picked by its `code` field; the wait
    // above guarantees there is one.
    const [fields] = info.mock.calls.find(([f]) => typeof f === 'object' && f !== null && 'code' in f)! as [object];
    expect(fields).not.toHaveProperty('err');
    expect(JSON.stringify(fields)).not.toMatch(/\n\s+at /);
    expect(error).not.toHaveBeenCalled();
  });

  it('of bad JSON is answered with an error and logs nothing at error level', async () => {
    const error = vi.spyOn(server.app.log, 'error');
    const client = await server.connect();
    client.send('{"type": ');
    expect(await client.next((m) => m.type === 'error')).toMatchObject({ code: 'invalid-json' });
    // Checked only after the answer arrived, when the server has already handled the message.
    expect(error).not.toHaveBeenCalled();
  });
});

describe("a fault of the server's own on a socket", () => {
  it('is logged at error with the error itself, and the socket is cut', () => {
    const log = { info: vi.fn(), error: vi.fn() } as unknown as FastifyBaseLogger;
    const socket = { terminate: vi.fn() };
    // A plain `TypeError` carries no `code`, so `isClientFault` returns false and the server
    // branch runs.
    const fault = new TypeError('cannot read properties of undefined');
    handleSocketError(fault, socket, log);
    expect(log.error).toHaveBeenCalledWith({ err: fault }, expect.any(String));
    expect(log.info).not.toHaveBeenCalled();
    expect(socket.terminate).toHaveBeenCalledOnce();
  });
});
