// `npm start` / `npm run devserver`: serves the built app and every stand-in service.
// The data lives in DEVSERVER_DATA (default: .data/ in the project); `--reset` starts from the seed.
import { resolve } from 'node:path';
import { createServer } from './server';

const port = Number(process.env.PORT) || 8080;
const host = process.env.HOST || '127.0.0.1';
const dataDir = resolve(process.env.DEVSERVER_DATA || resolve(import.meta.dirname, '..', '.data'));
const server = await createServer({ port, host, dataDir, resetData: process.argv.includes('--reset'), quiet: process.env.DEVSERVER_QUIET === '1' });
console.log(`Verdalo is running at ${server.origin}/ (data in ${dataDir})`);
for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, () => void server.close().then(() => process.exit(0)));
