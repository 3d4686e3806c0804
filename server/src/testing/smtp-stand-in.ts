/*
 * Runs SMTP sessions on a loopback port picked by the system and collects what they send. Buffer,
 * AUTH line and mail state belong to one connection; `mails` is shared by all and handed to the
 * caller, so it fills while the server runs.
 */
import net from 'node:net';

/** A minimal SMTP server that accepts every mail, standing in for the mail provider. */
export function startSmtpStandIn(): Promise<{
  port: number;
  mails: Array<{ auth: string; data: string }>;
  close(): Promise<void>;
}> {
  const mails: Array<{ auth: string; data: string }> = [];
  const server = net.createServer((socket) => {
    let buffer = '';
    // Null while commands are read; an empty string already means mail lines are being collected.
    let data: string | null = null;
    let auth = '';
    socket.write('220 stand-in ESMTP\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      let end: number;
      // A chunk may end mid-line: `NOOP\r\nQU` yields `NOOP` and leaves `QU` for the next chunk.
      while ((end = buffer.indexOf('\r\n')) >= 0) {
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        if (data !== null) {
          // A lone dot ends the mail; a line sent as `..x` is stored as `.x`.
          if (line === '.') {
            mails.push({ auth, data });
            data = null;
            socket.write('250 queued\r\n');
          } else data += (line.startsWith('..') ? line.slice(1) : line) + '\n';
          continue;
        }
        const verb = line.split(' ')[0].toUpperCase();
        if (verb === 'EHLO') socket.write('250-stand-in\r\n250 AUTH PLAIN LOGIN\r\n');
        else if (verb === 'AUTH') {
          auth = line;
          socket.write('235 accepted\r\n');
        } else if (verb === 'DATA') {
          data = '';
          socket.write('354 go on\r\n');
        } else if (verb === 'QUIT') socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const port = (server.address() as net.AddressInfo).port;
      // `close` resolves only once open connections have ended too.
      resolve({ port, mails, close: () => new Promise((done) => server.close(() => done())) });
    });
  });
}

/** A received mail with quoted-printable soft breaks and escapes undone, as a reader sees it. */
export const readableMail = (data: string) =>
  data.replace(/=\n/g, '').replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
