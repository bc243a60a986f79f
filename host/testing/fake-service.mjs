// A tiny local back-end service for tests: QIVO_LOCAL_SERVICE_PORT, FAKE_SERVICE_MODE (healthy | staff-fail | exit |
// split-output: a line written in two pieces that cut a character in half; slow-start: listens after 2.5 s).
import { createServer } from 'node:http';

const mode = process.env.FAKE_SERVICE_MODE || 'healthy';
if (mode === 'exit') {
  console.error('fake service refuses to start');
  process.exit(3);
}
const port = Number(process.env.QIVO_LOCAL_SERVICE_PORT);
const server = createServer((request, response) => {
  const url = new URL(request.url, 'http://127.0.0.1');
  let body = '';
  request.on('data', (chunk) => (body += chunk));
  request.on('end', () => {
    response.setHeader('content-type', 'application/json');
    if (url.pathname === '/v1/permit/list' && mode === 'staff-fail') return response.end('{"respond":"fail"}');
    if (url.pathname === '/v1/permit/list' || url.pathname === '/v1/goods/list') {
      return response.end(JSON.stringify({ respond: 'success', list: [] }));
    }
    if (url.pathname === '/v1/echo') {
      return response.end(JSON.stringify({ respond: 'success', method: request.method, query: url.search, body }));
    }
    response.statusCode = 404;
    response.end(JSON.stringify({ respond: 'fail', message: 'no such path' }));
  });
});
const listen = (done) => server.listen(port, '127.0.0.1', done);
const started = () => {
  console.log(`fake service listening on ${port}`);
  if (mode !== 'split-output') return;
  const line = Buffer.from('konyha: Gulyás 中文\n');
  const cut = line.indexOf(Buffer.from('中')) + 1;
  process.stdout.write(line.subarray(0, cut), () => setTimeout(() => process.stdout.write(line.subarray(cut)), 50));
};
if (mode === 'slow-start') setTimeout(() => listen(started), 2500);
else listen(started);
process.on('SIGTERM', () => server.close(() => process.exit(0)));
