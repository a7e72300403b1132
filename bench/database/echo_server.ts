/**
 * The floor: a bare WebSocket echo server in a process of its own, as the backend runs in
 * one. Prints its port. `npx tsx bench/database/echo_server.ts`
 */
import { WebSocketServer } from 'ws';

const server = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false });
server.on('connection', (socket) => socket.on('message', (data) => socket.send(data)));
server.on('listening', () => console.log((server.address() as { port: number }).port));
