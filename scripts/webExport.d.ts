export type BuildSettings = Record<string, string>;
export const SETTINGS_FILE: string;
export function buildSettings(env?: Record<string, string | undefined>): BuildSettings;
export function builtWith(outDir: string): BuildSettings | null;
export function changedSettings(a: BuildSettings, b: BuildSettings): string[];
export function exportWebApp(options?: {
  outDir?: string;
  env?: Record<string, string>;
  quiet?: boolean;
}): void;
/** The step after the export (manifest, icons, brand band, service worker), run again in `outDir`. */
export function finishWebExport(outDir: string, quiet?: boolean): void;
/** Why the export in `outDir` does not match the sources and `env`'s settings; null when it does. */
export function whyRebuild(
  outDir: string,
  env?: Record<string, string | undefined>,
): 'missing' | 'sources' | 'settings' | null;
