// Shares of the service no single client may take whole: connections per address, and request
// body bytes held in memory per account and in total.
import { BlockList, isIP, type Socket } from 'node:net';
import { type Server } from 'node:http';

/** Which TCP peers are proxies: every one (a hop count), the listed ones, or none. */
export function proxyPeers(trust: false | number | readonly string[] | undefined) {
  if (trust === undefined || trust === false) return () => false;
  if (typeof trust === 'number') return () => trust > 0;
  const list = new BlockList();
  for (const entry of trust) {
    const [ip, bits] = entry.split('/');
    const family = isIP(ip) === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(ip, family);
    else list.addSubnet(ip, Number(bits), family);
  }
  return (address: string) => {
    const family = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    return (
      list.check(address, family) ||
      (address.startsWith('::ffff:') && list.check(address.slice(7), 'ipv4'))
    );
  };
}

/**
 * Closes a new connection at once when its address already holds `max` of them, so one address
 * can never take every slot of MAX_CONNECTIONS. Proxies in front are not counted: each stands
 * for many clients, and is the one to cap them.
 */
export function capConnectionsPerAddress(
  server: Server,
  max: number,
  isProxy: (address: string) => boolean,
): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined || isProxy(address)) return;
    const count = open.get(address) ?? 0;
    if (count >= max) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

/** Body bytes being received, per account and in all; a request takes its share before reading. */
export class BodyBudget {
  private total = 0;
  private readonly perAccount = new Map<string, number>();

  constructor(
    private readonly maxPerAccount: number,
    private readonly maxTotal: number,
  ) {}

  /** Takes `bytes` for `account` (null: not signed in); null when past either cap. */
  take(account: string | null, bytes: number): (() => void) | null {
    const mine = account === null ? 0 : (this.perAccount.get(account) ?? 0);
    if (this.total + bytes > this.maxTotal) return null;
    if (account !== null && mine + bytes > this.maxPerAccount) return null;
    this.total += bytes;
    if (account !== null) this.perAccount.set(account, mine + bytes);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.total -= bytes;
      if (account === null) return;
      const left = (this.perAccount.get(account) ?? bytes) - bytes;
      if (left <= 0) this.perAccount.delete(account);
      else this.perAccount.set(account, left);
    };
  }
}
