import dns from 'node:dns';
import { BlockList, isIP, type LookupFunction } from 'node:net';
import { networkInterfaces } from 'node:os';

/**
 * Which names and addresses are the app server itself. The server uses this twice: a request
 * must name the server in its Host header (a page on a DNS-rebound name does not), and the
 * forwarder never sends a request to the server itself (one picture address redirecting to
 * the forwarder would otherwise make it call itself without end).
 */
export interface ServerIdentity {
  /** Whether the server listens where other machines reach it (not loopback only). */
  readonly onNetwork: boolean;
  /** Whether the Host header `host` names this server (its port is not looked at). */
  namedBy(host: string | undefined): boolean;
  /**
   * Whether `ip` is an address of this machine. On the server's port such an address is the
   * server itself: any address counts, whatever the listener, since a request to one that is
   * not the server is one nobody needs forwarded.
   */
  isThisMachine(ip: string): boolean;
  /**
   * Whether `ip` is one that other machines must not reach through this one: loopback, the
   * unspecified address, link-local (where cloud metadata services answer).
   */
  isMachineOnly(ip: string): boolean;
}

const loopbackName = /^(localhost|[\w-]+\.localhost)$/;
/** What a Host header may hold: a name or address and a port, nothing else. */
const hostSyntax = /^[\w.-]+(:\d+)?$|^\[[\da-f:.]+\](:\d+)?$/i;

function blockList(add: (list: BlockList) => void): BlockList {
  const list = new BlockList();
  add(list);
  return list;
}

const loopback = blockList((list) => {
  list.addSubnet('127.0.0.0', 8, 'ipv4');
  list.addAddress('::1', 'ipv6');
});
const unspecified = blockList((list) => {
  list.addAddress('0.0.0.0', 'ipv4');
  list.addAddress('::', 'ipv6');
});
const machineOnly = blockList((list) => {
  list.addSubnet('127.0.0.0', 8, 'ipv4');
  list.addSubnet('0.0.0.0', 8, 'ipv4');
  list.addSubnet('169.254.0.0', 16, 'ipv4');
  list.addAddress('::1', 'ipv6');
  list.addAddress('::', 'ipv6');
  list.addSubnet('fe80::', 10, 'ipv6');
});

function family(ip: string): 'ipv4' | 'ipv6' | undefined {
  const version = isIP(ip);
  return version === 4 ? 'ipv4' : version === 6 ? 'ipv6' : undefined;
}

function within(list: BlockList, ip: string): boolean {
  const kind = family(ip);
  return kind !== undefined && list.check(ip, kind);
}

/** Every address of this machine's interfaces now (they change as networks come and go). */
function interfaceAddresses(): BlockList {
  return blockList((list) => {
    for (const entries of Object.values(networkInterfaces())) {
      for (const entry of entries ?? []) {
        list.addAddress(entry.address, entry.family === 'IPv6' ? 'ipv6' : 'ipv4');
      }
    }
  });
}

/** A host name or address as a URL holds it: lower case, no brackets, no trailing dot. */
export function plainHostname(name: string): string {
  return name
    .toLowerCase()
    .replace(/^\[(.*)\]$/, '$1')
    .replace(/\.$/, '');
}

/**
 * @param listenHost the address or name the server listens on (`HOST`)
 * @param extraNames further names the server is reached by (`PAGROVE_HOSTS`)
 */
export function serverIdentity(listenHost: string, extraNames: readonly string[]): ServerIdentity {
  const listen = plainHostname(listenHost);
  const anyAddress = within(unspecified, listen);
  const loopbackOnly = listen === 'localhost' || within(loopback, listen);
  const configured = new Set([listen, ...extraNames.map(plainHostname)]);
  return {
    onNetwork: !loopbackOnly,
    namedBy(host) {
      if (!host || !hostSyntax.test(host)) return false;
      let name: string;
      try {
        // The URL parser reads every spelling of an address (2130706433, [0::1]) as one.
        name = plainHostname(new URL(`http://${host}`).hostname);
      } catch {
        return false;
      }
      if (configured.has(name)) return true;
      if ((loopbackOnly || anyAddress) && (loopbackName.test(name) || within(loopback, name)))
        return true;
      return anyAddress && within(interfaceAddresses(), name);
    },
    isThisMachine(ip) {
      if (within(loopback, ip) || within(unspecified, ip) || ip === listen) return true;
      return within(interfaceAddresses(), ip);
    },
    isMachineOnly: (ip) => within(machineOnly, ip),
  };
}

/**
 * Why the forwarder will not send a request to an address; thrown before the request goes
 * out, or from the connection's address look-up.
 */
export class RefusedTarget extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * A DNS look-up for the forwarder's outgoing connections that refuses addresses `refuse`
 * names. Checking the addresses actually connected to (not the name) catches every name that
 * points here, and a name cannot be re-pointed between the check and the connection.
 */
export function guardedLookup(refuse: (ip: string) => RefusedTarget | undefined): LookupFunction {
  return (hostname, options, callback) => {
    dns.lookup(hostname, { ...options, all: true }, (error, addresses) => {
      if (error) return callback(error, []);
      const refused = addresses.map((entry) => refuse(entry.address)).find(Boolean);
      if (refused) return callback(refused, []);
      if (options.all) return callback(null, addresses);
      const [first] = addresses;
      return callback(null, first.address, first.family);
    });
  };
}

/**
 * The forwarder's mark on its own requests (a standard proxy `Via` entry). A forwarded request
 * that arrives carrying it came from a forwarder, ours or another Pagrove's, by some road the
 * address check cannot see (a port forward, a proxy, a second instance): it is refused.
 */
export const viaEntry = '1.1 pagrove';

export function cameThroughForwarder(via: string | undefined): boolean {
  if (!via) return false;
  return via.split(',').some((entry) => entry.trim().split(/\s+/)[1]?.toLowerCase() === 'pagrove');
}
