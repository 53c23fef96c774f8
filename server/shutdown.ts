import type { FastifyInstance } from 'fastify';

/**
 * On SIGTERM or SIGINT: stop taking connections, let the requests being answered finish, commit
 * the recorded writes and close the database, then exit. Connections still open at half the
 * deadline are closed; at the deadline the process exits whatever is left.
 */
export function stopGracefully(app: FastifyInstance, deadlineMs: number): void {
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    const force = setTimeout(() => app.server.closeAllConnections(), deadlineMs / 2);
    const deadline = setTimeout(() => {
      console.error(`Serverul nu s-a oprit in ${deadlineMs / 1000} s; iese fortat.`);
      process.exit(1);
    }, deadlineMs);
    force.unref();
    deadline.unref();
    const closed = app.close();
    // Connections with no request being answered (idle, or a client still sending) go at once.
    app.connections.closeUnanswered();
    closed.then(
      () => process.exit(0),
      (err) => {
        console.error(`Serverul s-a oprit cu o eroare: ${(err as Error).message}`);
        process.exit(1);
      },
    );
  };
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
}
