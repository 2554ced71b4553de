// androidx.webkit's allowed-origin rules (WebViewCompat.addWebMessageListener and
// addDocumentStartJavaScript): SCHEME "://" [ HOSTNAME_PATTERN [ ":" PORT ] ], or "*".
// http(s) rules name a host, an IP literal or "*." and a domain, with an optional port (the
// scheme's default when absent); a custom scheme takes no host or port. Anything else is an
// IllegalArgumentException, as the web view gives.
import { IllegalArgumentException } from './ui_errors.ts';

export interface OriginRule {
  text: string;
  any: boolean;
  scheme: string;
  /** Lower-case host, or the domain after "*." for a sub-domain rule. */
  host: string;
  subdomains: boolean;
  port: number | null;
}

const defaultPorts: Record<string, number> = { http: 80, https: 443 };
const label = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;

function invalid(rule: string): Error {
  return new IllegalArgumentException(`allowedOriginRules ${rule} is invalid`);
}

function parseOriginRule(rule: string): OriginRule {
  if (typeof rule !== 'string') throw invalid(String(rule));
  if (rule === '*')
    return { text: rule, any: true, scheme: '', host: '', subdomains: false, port: null };
  const match = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/(.*)$/.exec(rule);
  if (!match) throw invalid(rule);
  const scheme = match[1]!.toLowerCase();
  const rest = match[2]!;
  if (!(scheme in defaultPorts)) {
    if (rest !== '') throw invalid(rule);
    return { text: rule, any: false, scheme, host: '', subdomains: false, port: null };
  }
  const hostPort = /^(\[[0-9A-Fa-f:.]+\]|[^:/?#[\]@]+)(?::(\d{1,5}))?$/.exec(rest);
  if (!hostPort) throw invalid(rule);
  let host = hostPort[1]!.toLowerCase();
  const port = hostPort[2] === undefined ? null : Number(hostPort[2]);
  if (port !== null && (port < 1 || port > 65535)) throw invalid(rule);
  let subdomains = false;
  if (host.startsWith('*.')) {
    subdomains = true;
    host = host.slice(2);
  }
  const ipv6 = host.startsWith('[');
  const ipv4 = /^\d{1,3}(\.\d{1,3}){3}$/.test(host);
  if (ipv4 && host.split('.').some((part) => Number(part) > 255)) throw invalid(rule);
  if (!ipv6 && !ipv4 && !host.split('.').every((part) => label.test(part))) throw invalid(rule);
  // A wildcard stands for sub-domains of a name, never for part of an address.
  if (subdomains && (ipv4 || ipv6)) throw invalid(rule);
  return { text: rule, any: false, scheme, host, subdomains, port };
}

/** Whether a frame's origin ("scheme://host[:port]", or "null") matches the rule. */
export function ruleMatches(rule: OriginRule, origin: string): boolean {
  if (rule.any) return true;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  const scheme = url.protocol.slice(0, -1);
  if (scheme !== rule.scheme) return false;
  if (!(scheme in defaultPorts)) return true;
  const port = url.port === '' ? defaultPorts[scheme]! : Number(url.port);
  if (port !== (rule.port ?? defaultPorts[scheme])) return false;
  const host = url.hostname.toLowerCase();
  return rule.subdomains ? host.endsWith(`.${rule.host}`) : host === rule.host;
}

/** The rules of a java.util.Set<String>, each checked; the first malformed one throws. */
export function parseOriginRules(rules: Iterable<string>): OriginRule[] {
  return [...rules].map(parseOriginRule);
}
