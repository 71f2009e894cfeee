// A same-origin server of the built app for the journeys: it puts the probe ahead of the app,
// collects what the probe reports, logs every request, and plays "offline" by refusing them.
import { readFile, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const PROBE_PATH = '/__journeys/probe.js';
const REPORT_PATH = '/__journeys/report';
const PROBE_FILE = fileURLToPath(new URL('./probe.js', import.meta.url));

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.txt': 'text/plain; charset=utf-8',
};

export interface ServedRequest {
  path: string;
  status: number;
  offline: boolean;
}

export interface JourneyServer {
  readonly origin: string;
  /** While offline every request of the app is cut off unanswered, as with no network. */
  setOffline(offline: boolean): void;
  /** Requests since the last `take`, the probe's own left out. */
  takeRequests(): ServedRequest[];
  /** What the probe reported since the last `take`: page errors, failed loads, CSP refusals. */
  takeReports(): string[];
  /** Every path served since the start, in order (nothing is taken from it). */
  readonly served: readonly string[];
  /** The audio contexts the page made, as the probe told them, since the start. */
  readonly audioContexts: readonly string[];
  close(): Promise<void>;
}

export async function startJourneyServer(folder: string): Promise<JourneyServer> {
  const root = resolve(folder);
  const probe = await readFile(PROBE_FILE);
  let offline = false;
  let requests: ServedRequest[] = [];
  let reports: string[] = [];
  const served: string[] = [];
  const audioContexts: string[] = [];

  async function serveFile(req: IncomingMessage, res: ServerResponse, path: string) {
    const file = normalize(join(root, path === '/' ? 'index.html' : path));
    if (!file.startsWith(root + sep)) return send(res, 403, 'forbidden');
    const info = await stat(file).catch(() => null);
    if (!info?.isFile()) return send(res, 404, 'not found');
    let body: Buffer | string = await readFile(file);
    const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    if (type.startsWith('text/html')) {
      body = body.toString('utf8').replace('<head>', `<head><script src="${PROBE_PATH}"></script>`);
    }
    res.writeHead(200, { 'content-type': type, 'cache-control': 'no-cache' });
    res.end(req.method === 'HEAD' ? undefined : body);
  }

  function send(res: ServerResponse, status: number, text: string) {
    res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8' });
    res.end(text);
  }

  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const path = decodeURIComponent(url.pathname);
    // The probe and its reports are the harness, not the app: they pass even while offline.
    if (path === PROBE_PATH) {
      res.writeHead(200, { 'content-type': TYPES['.js'], 'cache-control': 'no-store' });
      return res.end(probe);
    }
    if (path === REPORT_PATH && req.method === 'POST') {
      let text = '';
      req.setEncoding('utf8');
      req.on('data', (chunk: string) => (text += chunk));
      req.on('end', () => {
        const { kind, text: message, page } = JSON.parse(text);
        if (kind === 'audio') audioContexts.push(message);
        else reports.push(`${kind} on ${page}: ${message}`);
        res.writeHead(204).end();
      });
      return;
    }
    if (offline) {
      requests.push({ path, status: 0, offline: true });
      return req.socket.destroy();
    }
    res.on('finish', () => {
      requests.push({ path, status: res.statusCode, offline: false });
      served.push(path);
    });
    serveFile(req, res, path).catch((error: Error) => send(res, 500, error.message));
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    setOffline: (value) => (offline = value),
    takeRequests: () => [requests, (requests = [])][0],
    takeReports: () => [reports, (reports = [])][0],
    served,
    audioContexts,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
