// Origin reading, shared by the permission and link policies and the bill bridge. React
// Native's URL class implements little beyond href, so the few parts needed are read here,
// following the WHATWG URL rules for what counts as scheme, userinfo, host and port. Anything
// that does not read cleanly is no origin at all, so an odd URL can never pass as the web
// application.

import { cleanedUrl as cleaned, schemeOf } from '@/platform/urlLauncher/scheme';

export interface Origin {
  readonly scheme: string;
  /** lower case; IPv6 literals keep their brackets */
  readonly host: string;
  /** explicit or the scheme's default */
  readonly port: number;
}

const DEFAULT_PORTS: Readonly<Record<string, number>> = {
  http: 80,
  https: 443,
  ws: 80,
  wss: 443,
  ftp: 21,
};

const HOST_NAME = /^[a-z0-9\-._~!$&'()*+,;=]+$/;
const IPV6 = /^\[[0-9a-f:.]+\]$/;

/** Scheme, host and port of a URL with an authority (http, https, ws, wss, ftp); else null. */
export function parseOrigin(url: string): Origin | null {
  const text = cleaned(url);
  const scheme = schemeOf(text);
  const defaultPort = DEFAULT_PORTS[scheme];
  if (defaultPort === undefined) return null;

  let rest = text.slice(scheme.length + 1);
  // These schemes treat "\" as "/"; without the two slashes there is no authority to trust.
  if (!/^[/\\]{2}/.test(rest)) return null;
  rest = rest.replace(/^[/\\]+/, '');

  const endOfAuthority = rest.search(/[/\\?#]/);
  const authority = endOfAuthority < 0 ? rest : rest.slice(0, endOfAuthority);
  // Userinfo runs to the last "@": "https://app.example@evil.test/" is evil.test.
  const hostPort = authority.slice(authority.lastIndexOf('@') + 1);

  let host: string;
  let portText: string;
  if (hostPort.startsWith('[')) {
    const close = hostPort.indexOf(']');
    if (close < 0) return null;
    host = hostPort.slice(0, close + 1).toLowerCase();
    const after = hostPort.slice(close + 1);
    if (after !== '' && !after.startsWith(':')) return null;
    portText = after.slice(1);
    if (!IPV6.test(host)) return null;
  } else {
    const colon = hostPort.indexOf(':');
    host = (colon < 0 ? hostPort : hostPort.slice(0, colon)).toLowerCase();
    portText = colon < 0 ? '' : hostPort.slice(colon + 1);
    if (!HOST_NAME.test(host)) return null;
  }

  let port = defaultPort;
  if (portText !== '') {
    if (!/^[0-9]+$/.test(portText)) return null;
    port = Number(portText);
    if (port > 65535) return null;
  }
  return { scheme, host, port };
}

/** Same scheme, host (any case) and port (defaults filled in); never a comparison of text. */
export function sameOrigin(a: string, b: string): boolean {
  const x = parseOrigin(a);
  const y = parseOrigin(b);
  return (
    x !== null && y !== null && x.scheme === y.scheme && x.host === y.host && x.port === y.port
  );
}
