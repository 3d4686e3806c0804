import fs from 'node:fs';

/** One TCP socket of this machine whose local end is on the port asked for, from /proc/net. */
export interface PortSocket {
  inode: string;
  listening: boolean;
  /** The other end's port (0 for a listening socket). */
  remotePort: number;
}

const LISTEN_STATE = '0A';

/** The TCP sockets (IPv4 and IPv6) whose local port is `port`. */
export function socketsOnPort(port: number): PortSocket[] {
  const found: PortSocket[] = [];
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    let text: string;
    try {
      text = fs.readFileSync(table, 'utf8');
    } catch {
      continue;
    }
    // The table holds every socket of the machine: only lines with the port are split.
    const portField = `:${port.toString(16).toUpperCase().padStart(4, '0')} `;
    for (const line of text.split('\n').slice(1)) {
      if (!line.includes(portField)) continue;
      const fields = line.trim().split(/\s+/);
      if (fields.length < 10) continue;
      const [, local, remote, state] = fields;
      if (parseInt(local!.split(':')[1]!, 16) !== port) continue;
      found.push({
        inode: fields[9]!,
        listening: state === LISTEN_STATE,
        remotePort: parseInt(remote!.split(':')[1]!, 16),
      });
    }
  }
  return found;
}

/** Which of `pids` holds the socket with each inode open, read from their /proc/PID/fd. */
export function socketOwners(pids: number[]): Map<string, number> {
  const owners = new Map<string, number>();
  for (const pid of pids) {
    let fds: string[];
    try {
      fds = fs.readdirSync(`/proc/${pid}/fd`);
    } catch {
      continue;
    }
    for (const fd of fds) {
      try {
        const match = /^socket:\[(\d+)\]$/.exec(fs.readlinkSync(`/proc/${pid}/fd/${fd}`));
        if (match) owners.set(match[1]!, pid);
      } catch {
        // Closed meanwhile.
      }
    }
  }
  return owners;
}
