import { redirectSystemPath as rewrite } from '@/shell/linking';

// Every link that opens the app passes through here before it is routed.
export function redirectSystemPath({ path }: { path: string; initial: boolean }): string {
  return rewrite(path);
}
