/**
 * The platform's debug output: a plain line for the developer, apart from the
 * log records. Never throws.
 */
export interface DebugOutput {
  print(message: string): void;
}
