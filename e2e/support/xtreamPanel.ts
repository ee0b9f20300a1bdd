// A fixture Xtream Codes panel on 127.0.0.1: the recorded answers of a panel with numbers
// (src/channels/xtream/testing/panels.ts) behind player_api.php, a guide around the
// present hour behind xmltv.php, and the demo news recording behind /live/{user}/{pass}/.
// Only the right user and password get anything; every request is noted.
import http from 'node:http';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AddressInfo, Socket } from 'node:net';
import { numbersPanel } from '../../src/channels/xtream/testing/panels';
import { xmltvDate } from '../../server/service/demoGuide';

export const PANEL_USER = 'anna';
/** The programme on air on the first channel, from half an hour ago to half an hour on. */
export const CURRENT_PROGRAMME = 'Thời sự trưa';

const news = join(import.meta.dirname, '..', '..', 'assets', 'demo', 'news', 'v0');

export interface Panel {
  origin: string;
  /** Paths (no query) of every request, in order. */
  seen: string[];
  close(): Promise<void>;
}

function guide(now: number): string {
  const half = 30 * 60_000;
  const programme = (channel: string, from: number, to: number, title: string) =>
    `<programme start="${xmltvDate(from)}" stop="${xmltvDate(to)}" channel="${channel}"><title>${title}</title></programme>`;
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<tv>',
    '<channel id="news.one"><display-name>News One</display-name></channel>',
    '<channel id="sport.one"><display-name>Sport One</display-name></channel>',
    programme('news.one', now - 3 * half, now - half, 'Bản tin sáng'),
    programme('news.one', now - half, now + half, CURRENT_PROGRAMME),
    programme('sport.one', now - half, now + half, 'Bóng đá'),
    '</tv>',
  ].join('\n');
}

/** The panel of PANEL_USER with this password; `maxConnections` replaces the recorded limit, as a text like older panels write it. */
export async function startPanel(password: string, options: { maxConnections?: number } = {}): Promise<Panel> {
  const recorded = numbersPanel.account as { user_info: object };
  const account = options.maxConnections === undefined ? recorded : { ...recorded, user_info: { ...recorded.user_info, max_connections: String(options.maxConnections) } };
  const sockets = new Set<Socket>();
  const seen: string[] = [];
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://panel.invalid');
    seen.push(url.pathname);
    const json = (value: unknown) => res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(value));
    const signedIn = url.searchParams.get('username') === PANEL_USER && url.searchParams.get('password') === password;
    if (url.pathname === '/player_api.php') {
      if (!signedIn) return json({ user_info: { auth: 0 } });
      const action = url.searchParams.get('action');
      if (action === null) return json(account);
      if (action === 'get_live_categories') return json(numbersPanel.categories);
      if (action === 'get_live_streams') return json(numbersPanel.streams);
      return json([]);
    }
    if (url.pathname === '/xmltv.php' && signedIn) {
      res.writeHead(200, { 'content-type': 'application/xml; charset=utf-8' }).end(guide(Date.now()));
      return;
    }
    const live = /^\/live\/([^/]+)\/([^/]+)\/(\d+)\.(m3u8|ts)$/.exec(url.pathname);
    if (live && decodeURIComponent(live[1]) === PANEL_USER && decodeURIComponent(live[2]) === password && live[4] === 'm3u8') {
      // As panels do: the live address sends the player on to the stream's own playlist.
      res.writeHead(302, { location: `/hls/${live[3]}/index.m3u8` }).end();
      return;
    }
    const file = /^\/hls\/\d+\/(index\.m3u8|seg\d\.ts)$/.exec(url.pathname)?.[1];
    if (file) {
      const type = file.endsWith('.m3u8') ? 'application/vnd.apple.mpegurl' : 'video/mp2t';
      res.writeHead(200, { 'content-type': type }).end(readFileSync(join(news, file)));
      return;
    }
    res.writeHead(404, { 'content-type': 'text/html' }).end('<html><body>Not found</body></html>');
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    seen,
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
