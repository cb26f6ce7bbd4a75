/**
 * Where a failed dynamic import's message names the module it could not fetch
 * (Chromium: "Failed to fetch dynamically imported module: <url>"; Firefox and
 * Safari word it alike), that address.
 */
export function failedModuleUrl(error: unknown): string | undefined {
  for (let current: unknown = error; current instanceof Error; current = current.cause) {
    const match = /(?:https?:\/\/|\/)[^\s'"]+\.m?js(?:\?[^\s'"]*)?/.exec(current.message);
    if (match) return match[0];
  }
  return undefined;
}

/**
 * `url` with a query that makes it a new module address, so that `import()`
 * fetches it again: browsers keep a failed module fetch for the life of the page.
 */
export function freshModuleUrl(url: string, attempt: number): string {
  const fresh = new URL(url, globalThis.location?.href ?? "http://localhost/");
  fresh.searchParams.set("retry", String(attempt));
  return fresh.href;
}
