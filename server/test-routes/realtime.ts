import type { FastifyInstance } from 'fastify';
import { noQuery } from '../http/schemas.js';

/**
 * For end-to-end tests: cuts the transport of every open connection, as a lost network does.
 * The clients see "transport close" and reconnect by themselves, where a server's disconnect
 * would tell them to stay away.
 */
export async function realtimeTestRoutes(app: FastifyInstance) {
  app.post('/__test/realtime/drop', { schema: { querystring: noQuery } }, async () => {
    const sockets = [...app.socketServer.sockets.sockets.values()];
    for (const socket of sockets) socket.conn.close();
    return { dropped: sockets.length };
  });
}
