// The origin of the page the web build was served from, e.g. "http://127.0.0.1:8080".
export function pageOrigin(): string | null {
  const origin = globalThis.location?.origin;
  return typeof origin === 'string' && origin !== '' && origin !== 'null' ? origin : null;
}
