import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { projectFolder } from '../bin/project_folder.ts';

/*
 * The reference of the page's benches: Preact rendering one element, built by Vite as the
 * board's page is, served by a bare node:http process as the host serves the board's page.
 */

/** The selector of the bare page's one element, which a look for its paint waits for. */
export const BARE_PAGE_ELEMENT = '#bare';

/** Builds the bare page in a folder of its own; `remove` takes the folder away. */
export async function buildBarePage(): Promise<{ folder: string; remove(): void }> {
  const root = mkdtempSync(join(tmpdir(), 'pickup-display-bare-page-'));
  writeFileSync(
    join(root, 'index.html'),
    '<!doctype html><html><body><script type="module" src="./main.js"></script></body></html>',
  );
  writeFileSync(
    join(root, 'main.js'),
    "import { h, render } from 'preact';\nrender(h('div', { id: 'bare' }, 'Ready to Pick Up'), document.body);\n",
  );
  await build({
    configFile: false,
    logLevel: 'warn',
    root,
    // The page lives outside the project: Preact is found in the project's own packages.
    resolve: { alias: { preact: join(projectFolder(), 'node_modules', 'preact') } },
    build: { outDir: join(root, 'dist'), emptyOutDir: true, target: 'chrome100' },
  });
  return { folder: join(root, 'dist'), remove: () => rmSync(root, { recursive: true, force: true }) };
}

const BARE_HOST = `
const { createServer } = require('node:http');
const { readFile } = require('node:fs/promises');
const { join, extname } = require('node:path');
const types = { '.html': 'text/html', '.js': 'text/javascript' };
const server = createServer(async (request, response) => {
  const path = request.url === '/' ? '/index.html' : request.url;
  try {
    const body = await readFile(join(process.argv[1], path));
    response.writeHead(200, { 'Content-Type': types[extname(path)] ?? 'application/octet-stream' });
    response.end(body);
  } catch {
    response.writeHead(404);
    response.end();
  }
});
server.listen(Number(process.argv[2]), '127.0.0.1', () => console.log('page is at http://127.0.0.1:' + server.address().port + '/'));
`;

/** A bare page's server: its process, and the page's address once it listens. */
export interface BarePageServer {
  readonly process: ChildProcess;
  readonly url: string;
  /** Ends the process; resolved once it has ended, its port free. */
  stop(): Promise<void>;
}

/**
 * A bare node:http process serving `folder` on `port` (0: one the system chooses), as the host
 * serves the board's page; on the same port at every start, its page keeps its origin and caches.
 */
export async function startBarePageServer(folder: string, port = 0): Promise<BarePageServer> {
  const child = spawn(process.execPath, ['-e', BARE_HOST, folder, String(port)]);
  const stop = async (): Promise<void> => {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill();
    await exited;
  };
  try {
    const url = await new Promise<string>((resolve, reject) => {
      child.once('exit', (code) => reject(new Error(`the bare page's server ended (${code})`)));
      child.stdout.setEncoding('utf8').on('data', (text: string) => {
        const match = /page is at (\S+)/.exec(text);
        if (match?.[1] !== undefined) resolve(match[1]);
      });
    });
    return { process: child, url, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
