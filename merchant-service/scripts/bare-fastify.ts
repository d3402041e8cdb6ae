/** A bare Fastify reply, the reference the scale script measures the service against. */
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.get('/', async () => ({ ok: true }));
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
process.stdout.write(
  `URL=http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/\n`,
);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
