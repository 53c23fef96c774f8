import { readFileSync } from 'node:fs';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

interface Connection {
  socket: Socket;
  /** The request being answered on it, if any. */
  request?: IncomingMessage;
  /** Came in over the cap: its request is answered 503. */
  shed: boolean;
  /** When it last began or ended a request (or connected). */
  since: number;
}

/** The open-file limit of this process, where the system tells it (Linux). */
export function fileLimit(): number | undefined {
  try {
    const line = readFileSync('/proc/self/limits', 'utf8')
      .split('\n')
      .find((l) => l.startsWith('Max open files'));
    const soft = Number(line?.split(/\s{2,}/)[1]);
    return Number.isSafeInteger(soft) && soft > 0 ? soft : undefined;
  } catch {
    return undefined;
  }
}

/** Files kept free for the database, the static files and the logs. */
const FILE_RESERVE = 64;

/** A connection quiet (idle, or still sending its request) for this long may give its place to a newcomer. */
const QUIET_MS = 1000;

/**
 * The connection cap for a wanted number, and the room over it for newcomers that are only told
 * 503: both under the open-file limit, so that a connection is never left waiting unaccepted.
 */
export function connectionCap(wanted: number, limit = fileLimit()): { cap: number; room: number } {
  const usable = limit === undefined ? Infinity : Math.max(32, limit - FILE_RESERVE);
  const room = Math.min(Math.max(16, Math.ceil(wanted / 4)), Math.floor(usable / 4));
  return { cap: Math.max(16, Math.min(wanted, usable - room)), room };
}

export interface ConnectionCap {
  open(): number;
  /** Whether requests on this connection are to be answered 503 (it came in over the cap). */
  isShed(socket: Socket): boolean;
  /** Closes every connection that has no whole request being answered (idle ones, slow senders). */
  closeUnanswered(): void;
}

/**
 * Keeps the number of open connections under `cap`. A connection beyond it takes the place of
 * the one longest quiet (idle keep-alive, or still sending its request, as a slow client does).
 * When none has been quiet for a second, the newcomer is let in (up to `room` of them) to be told
 * 503 with Retry-After (`isShed`) instead of waiting unanswered.
 */
export function capConnections(server: Server, { cap, room }: { cap: number; room: number }): ConnectionCap {
  // Insertion order is the order of last activity: the first entries have been quiet longest.
  const open = new Map<Socket, Connection>();
  const unanswered = (c: Connection) => c.request === undefined || !c.request.complete;
  const touch = (c: Connection) => {
    c.since = Date.now();
    open.delete(c.socket);
    open.set(c.socket, c);
  };

  server.on('connection', (socket: Socket) => {
    const conn: Connection = { socket, shed: false, since: Date.now() };
    if (open.size >= cap) {
      const quietSince = Date.now() - QUIET_MS;
      let victim: Connection | undefined;
      for (const c of open.values()) {
        if (c.since > quietSince) break;
        if (unanswered(c)) {
          victim = c;
          break;
        }
      }
      if (victim) victim.socket.destroy();
      else if (open.size >= cap + room) {
        socket.destroy();
        return;
      } else conn.shed = true;
    }
    open.set(socket, conn);
    socket.once('close', () => open.delete(socket));
  });

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const conn = open.get(req.socket);
    if (!conn) return;
    conn.request = req;
    touch(conn);
    res.once('close', () => {
      if (conn.request !== req) return;
      conn.request = undefined;
      if (open.has(conn.socket)) touch(conn);
    });
  });

  return {
    open: () => open.size,
    isShed: (socket) => open.get(socket)?.shed ?? false,
    closeUnanswered: () => {
      for (const c of [...open.values()]) if (unanswered(c)) c.socket.destroy();
    },
  };
}
