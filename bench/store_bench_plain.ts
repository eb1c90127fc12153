/*
 * The yardstick of the manifest benchmark: a plain Node server answering one fixed JSON body,
 * run in a process of its own as the service is. Prints "listening PORT".
 */
import { createServer } from 'node:http';

const body = Buffer.from(process.env['PLAIN_BODY'] ?? '{}');
const server = createServer((req, res) => {
  req.resume();
  res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': body.length });
  res.end(body);
});
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  process.stdout.write(`listening ${typeof address === 'object' && address ? address.port : 0}\n`);
});
