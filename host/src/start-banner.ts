// The line the host prints once it listens: where to open it, never the access token itself.
import type { HostConfig } from './config.js';

export function startBanner(config: Pick<HostConfig, 'host' | 'accessToken' | 'tls'>, port: number): string {
  const shownHost = config.host.includes(':') ? `[${config.host}]` : config.host;
  const origin = `${config.tls ? 'https' : 'http'}://${shownHost}:${port}`;
  // Terminals end up in logs and screen shares: the token stays in the setting it came from.
  if (config.accessToken) {
    return (
      `Yinghui is running: open ${origin}/?token=<ACCESS_TOKEN> once on each device, with the token ` +
      `from this host's ACCESS_TOKEN setting`
    );
  }
  return `Yinghui is running: open ${origin}/`;
}
