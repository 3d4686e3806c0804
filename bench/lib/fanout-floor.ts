// The fan-out benchmark's floor: a bare `ws` broadcast. It speaks just enough of the backend's
// protocol for the same clients (a greeting, `sub-doc` answered with the document), and a PUT
// of the document sends one frame, serialised once, to every socket. No rules, no store, no
// pacing: what a process can do at the least.
//
// Spread over as many processes as the backend has workers: each listens on the one shared
// port (SO_REUSEPORT, as the backend's workers do, so the kernel spreads the clients alike) and
// takes the writes on a port of its own, to which the benchmark sends every write at once.
//
//   node fanout-floor.ts <doc id> [<port to share>]
import http from 'node:http';
import { WebSocketServer } from 'ws';

const id = process.argv[2] ?? 'doc';
const sharedPort = Number(process.argv[3] ?? 0);
let version = 1;
let frame = docFrame({});

function docFrame(data: unknown): string {
  return JSON.stringify({ type: 'doc', sub: 'd', exists: true, id, data, version, updateTime: Date.now() });
}

const control = http.createServer((req, res) => {
  if (req.method !== 'PUT') {
    res.writeHead(404).end();
    return;
  }
  let body = '';
  req.setEncoding('utf8');
  req.on('data', (chunk: string) => (body += chunk));
  req.on('end', () => {
    version += 1;
    frame = docFrame(JSON.parse(body));
    for (const socket of wss.clients) socket.send(frame);
    res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ version }));
  });
});
const server = http.createServer((_req, res) => res.writeHead(404).end());
const wss = new WebSocketServer({ server, perMessageDeflate: false });
wss.on('connection', (socket) => {
  socket.send('{"type":"hello","protocol":1,"uid":null}');
  socket.on('message', (raw) => {
    const msg = JSON.parse(raw.toString()) as { type?: string };
    if (msg.type === 'sub-doc') socket.send(frame);
  });
});

const portOf = (s: http.Server) => {
  const address = s.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
};
server.listen({ host: '127.0.0.1', port: sharedPort, backlog: 4096, reusePort: true }, () => {
  control.listen({ host: '127.0.0.1', port: 0 }, () => {
    process.send!({
      type: 'listening',
      url: `http://127.0.0.1:${portOf(server)}`,
      port: portOf(server),
      control: `http://127.0.0.1:${portOf(control)}`,
    });
  });
});
process.on('disconnect', () => process.exit(0));
