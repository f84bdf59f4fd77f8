import { buildServer } from './app.ts';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? 'localhost';

const app = await buildServer({ logger: true, staticDir: process.env.VELLISTO_STATIC_DIR ?? 'dist' });
await app.listen({ port, host });
