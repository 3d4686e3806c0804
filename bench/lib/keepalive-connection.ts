import net from 'node:net';

const HEAD_END = Buffer.from('\r\n\r\n');
const CONTENT_LENGTH = /\r\ncontent-length:\s*(\d+)/i;
const CLOSE = /\r\nconnection:\s*close/i;

/**
 * One kept-alive HTTP/1.1 connection of a load client, one request at a time, as a phone's
 * browser keeps one. Requests are handed in as ready-made bytes, and an answer is read only as
 * far as its status and length: the client then costs a small part of what the backend spends
 * on the same request, so that a load made of many of them measures the backend. Answers must
 * carry `content-length` (the backend's JSON answers do); one without counts as a failure.
 */
export class KeepAliveConnection {
  private readonly host: string;
  private readonly port: number;
  private socket: net.Socket | null = null;
  private pending: { resolve: (status: number) => void; reject: (err: Error) => void } | null = null;
  private buffered: Buffer = Buffer.alloc(0);

  constructor(host: string, port: number) {
    this.host = host;
    this.port = port;
  }

  /** Sends one whole request; resolves to the answer's status once its body has arrived. */
  request(bytes: Buffer): Promise<number> {
    if (this.pending !== null) throw new Error('one request at a time');
    const socket = this.socket ?? this.connect();
    return new Promise((resolve, reject) => {
      this.pending = { resolve, reject };
      socket.write(bytes);
    });
  }

  close(): void {
    this.socket?.destroy();
    this.socket = null;
  }

  private connect(): net.Socket {
    const socket = net.connect({ host: this.host, port: this.port, noDelay: true });
    this.socket = socket;
    this.buffered = Buffer.alloc(0);
    socket.on('data', (chunk: Buffer) => this.received(chunk));
    const fail = (err: Error) => {
      if (this.socket === socket) this.socket = null;
      this.settle(err);
    };
    socket.once('error', fail);
    socket.once('close', () => fail(new Error('connection closed')));
    return socket;
  }

  private received(chunk: Buffer): void {
    this.buffered = this.buffered.length === 0 ? chunk : Buffer.concat([this.buffered, chunk]);
    const headEnd = this.buffered.indexOf(HEAD_END);
    if (headEnd < 0) return;
    const head = this.buffered.toString('latin1', 0, headEnd);
    const length = CONTENT_LENGTH.exec(head);
    if (length === null) {
      this.close();
      return this.settle(new Error(`an answer without content-length: ${head.split('\r\n')[0]}`));
    }
    const end = headEnd + HEAD_END.length + Number(length[1]);
    if (this.buffered.length < end) return;
    const status = Number(head.slice(9, 12));
    this.buffered = this.buffered.subarray(end);
    if (CLOSE.test(head)) this.close();
    this.settle(null, status);
  }

  private settle(err: Error | null, status = 0): void {
    const pending = this.pending;
    this.pending = null;
    if (pending === null) return;
    if (err === null) pending.resolve(status);
    else pending.reject(err);
  }
}

/** The bytes of a request to `host:port`, with a JSON body when one is given. */
export function requestBytes(method: string, path: string, host: string, json?: unknown): Buffer {
  const body = json === undefined ? '' : JSON.stringify(json);
  const lines = [`${method} ${path} HTTP/1.1`, `host: ${host}`];
  if (json !== undefined) lines.push('content-type: application/json');
  if (json !== undefined || method !== 'GET') lines.push(`content-length: ${Buffer.byteLength(body)}`);
  return Buffer.from(`${lines.join('\r\n')}\r\n\r\n${body}`);
}
