/** The phone's language and region as a BCP 47 tag ("en-US"); undefined when it cannot tell. */
export function deviceLocale(): string | undefined {
  try {
    return Intl.DateTimeFormat().resolvedOptions().locale || undefined;
  } catch {
    return undefined;
  }
}
