import { createServer } from 'node:http';

const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(name);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const port = arg('--port', 8787);
createServer((req, res) => {
  res.setHeader('access-control-allow-origin', '*');
  res.end(req.url === '/admin/health' ? 'ok' : '{}');
}).listen(port, '127.0.0.1', () => console.log(`reference service on http://127.0.0.1:${port}`));
