// Baseline: a bare WebSocket server that sends every message it gets to every client.
import { WebSocketServer, type WebSocket } from 'ws';

const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
const clients = new Set<WebSocket>();
wss.on('connection', (ws) => {
  clients.add(ws);
  ws.on('message', (data) => {
    const text = data.toString();
    for (const c of clients) c.send(text);
  });
  ws.on('close', () => clients.delete(ws));
});
wss.on('listening', () => console.log(`ready ${(wss.address() as { port: number }).port}`));
