// A native app has no page origin; the service address comes from the build settings alone.
export function pageOrigin(): string | null {
  return null;
}
