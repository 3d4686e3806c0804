// The fan-out benchmark's floor: a bare one-process `ws` broadcast. It speaks just enough of the
// backend's protocol for the same clients (a greeting, `sub-doc` answered with the document),
// and a PUT of the document sends one frame, serialised once, to every socket. No rules, no
// store, no pacing: what one process can do at the least.
import http from 'node:http';
import { WebSocketServer } from 'ws';

const id = process.argv[2] ?? 'doc';
let version = 1;
let frame = docFrame({});

function docFrame(data: unknown): string {
  return JSON.stringify({ type: 'doc', sub: 'd', exists: true, id, data, version, updateTime: Date.now() });
}

const server = http.createServer((req, res) => {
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
const wss = new WebSocketServer({ server, perMessageDeflate: false });
wss.on('connection', (socket) => {
  socket.send('{"type":"hello","protocol":1,"uid":null}');
  socket.on('message', (raw) => {
    const msg = JSON.parse(raw.toString()) as { type?: string };
    if (msg.type === 'sub-doc') socket.send(frame);
  });
});
server.listen({ host: '127.0.0.1', port: 0, backlog: 4096 }, () => {
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  process.send!({ type: 'listening', url: `http://127.0.0.1:${address.port}` });
});
process.on('disconnect', () => process.exit(0));
