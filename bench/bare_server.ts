import { type ChildProcess, spawn } from 'node:child_process';

/** The reference of the benchmarks: node:http answering 200 to every request, and nothing else. */
const BARE_SERVER = `
const server = require('node:http').createServer((request, response) => {
  request.resume();
  request.on('end', () => {
    response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': 0 });
    response.end();
  });
});
server.listen(0, '127.0.0.1', () => console.log('listening on 127.0.0.1:' + server.address().port));
`;

/** Starts the bare server as a process of its own, as the service is. */
export async function startBareServer(): Promise<{ port: number; child: ChildProcess }> {
  const child = spawn(process.execPath, ['-e', BARE_SERVER]);
  const port = await new Promise<number>((resolve) => {
    child.stdout?.setEncoding('utf8').on('data', (text: string) => {
      const match = /:(\d+)/.exec(text);
      if (match) resolve(Number(match[1]));
    });
  });
  return { port, child };
}
