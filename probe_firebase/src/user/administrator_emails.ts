/**
 * The administrator e-mail addresses: users signed in with one of them may read
 * every project and sample. The list is a setting, empty by default; start-up
 * calls {@link configureAdministratorEmails} once with the list it read (for
 * example from the `QUORVANE_ADMIN_EMAILS` environment variable through
 * {@link parseAdministratorEmails}). Nothing is built in.
 *
 * This only decides what the app asks the store for; the store's own access
 * rules decide what it hands out, so the same addresses must be configured
 * there (the embedded backend's option, or the cloud's /config/administrators).
 */

let administratorEmails: ReadonlySet<string> = new Set();

/** Replaces the configured addresses. Addresses are kept exactly as given (case-sensitive). */
export function configureAdministratorEmails(emails: Iterable<string>): void {
  administratorEmails = new Set(emails);
}

/** The configured addresses, in the order given. */
export function getAdministratorEmails(): readonly string[] {
  return [...administratorEmails];
}

/** True exactly when `email` is one of the configured addresses (plain, case-sensitive comparison). */
export function isAdministratorEmail(email: string | null | undefined): boolean {
  return typeof email === "string" && administratorEmails.has(email);
}

/**
 * Splits a setting text such as "a@example.com, b@example.com" into addresses:
 * separated by commas, semicolons or white space; blanks dropped; letter case kept.
 * An absent text gives the empty list.
 */
export function parseAdministratorEmails(text: string | null | undefined): string[] {
  if (!text) return [];
  return text.split(/[\s,;]+/).filter((address) => address.length > 0);
}
