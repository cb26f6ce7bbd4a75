/** The key of the cloud configuration that lists the administrator addresses. */
export const administratorEmailsKey = "administratorEmails";

/**
 * The administrator addresses of a deployed cloud configuration: absent means none;
 * otherwise a list of e-mail addresses, kept exactly as written (the comparison is case-sensitive).
 * @throws Error naming the key when the value is not such a list.
 */
export function administratorEmailsOf(config: unknown): string[] {
  const value = config !== null && typeof config === "object" ? (config as Record<string, unknown>)[administratorEmailsKey] : undefined;
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw new Error(`firebase configuration: ${administratorEmailsKey} must be a list of e-mail addresses`);
  return value.map((entry: unknown) => {
    if (typeof entry !== "string" || !/^[^\s@]+@[^\s@]+$/.test(entry)) {
      throw new Error(`firebase configuration: ${administratorEmailsKey} holds ${JSON.stringify(entry)}, which is not an e-mail address`);
    }
    return entry;
  });
}
