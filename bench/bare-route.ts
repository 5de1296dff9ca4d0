// A bare Fastify route on its own, to measure the machine and the framework beside the API:
// `tsx bench/bare-route.ts PORT` listens on 127.0.0.1:PORT and answers one small JSON object.
import Fastify from 'fastify';

const port = Number(process.argv[2]);
const app = Fastify({ logger: false });
// The same multipart body as the API's requests is read to its end and dropped.
app.addContentTypeParser('multipart/form-data', (_request, payload, done) => {
  payload.on('data', () => undefined);
  payload.on('end', () => done(null, undefined));
});
app.post('/bare', async () => ({ code: 0, message: 'ok', data: [] }));
await app.listen({ port, host: '127.0.0.1' });
console.log(`Korvane is running at http://127.0.0.1:${port}/ (bare route)`);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
