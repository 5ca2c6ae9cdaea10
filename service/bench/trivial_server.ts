/** A cluster worker answering every request with two bytes: the load generator's ceiling. */
import http from 'node:http';

const port = Number(process.argv[2]);
http
  .createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/plain', 'Content-Length': '2' });
    res.end('ok');
  })
  .listen(port, '127.0.0.1');
