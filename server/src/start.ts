// Starts the server on the settings' host and port; answers the app and the address to open.
import type { FastifyInstance } from 'fastify';

import type { AppOptions } from './app.ts';
import { buildApp } from './app.ts';
import type { Settings } from './settings.ts';

export interface RunningServer {
  app: FastifyInstance;
  /** "http://127.0.0.1:8080" */
  url: string;
  close(): Promise<void>;
}

export async function start(settings: Settings, options: AppOptions = {}): Promise<RunningServer> {
  const app = await buildApp(settings, options);
  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  // After listen, a TCP server reports the port it really bound. It differs from the setting when
  // that is 0, as the system then picks a free one.
  const port = typeof address === 'object' && address !== null ? address.port : settings.port;
  // An IPv6 literal needs brackets in a URL: "::1" becomes "[::1]".
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  // A wildcard address is for listening, not for opening in a browser.
  const shownHost = host === '0.0.0.0' || host === '[::]' ? 'localhost' : host;
  return { app, url: `http://${shownHost}:${port}`, close: () => app.close() };
}
