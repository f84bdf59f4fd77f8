import { buildServer } from './app.ts';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? 'localhost';

const app = await buildServer({
  logger: true,
  staticDir: process.env.VELLISTO_STATIC_DIR ?? 'dist',
  dataDir: process.env.VELLISTO_DATA_DIR ?? 'data',
  trustProxy: process.env.VELLISTO_TRUST_PROXY === '1',
});

// Finish the requests and conversions under way, then close the database cleanly.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

await app.listen({ port, host });
