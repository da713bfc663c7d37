// `npm start` / `npm run devserver`: serves the built app and every stand-in service.
import { createServer } from './server';

const port = Number(process.env.PORT) || 8080;
const host = process.env.HOST || '127.0.0.1';
const server = await createServer({ port, host, quiet: process.env.DEVSERVER_QUIET === '1' });
console.log(`Verdalo is running at ${server.origin}/`);
for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, () => void server.close().then(() => process.exit(0)));
