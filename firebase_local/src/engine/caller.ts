/**
 * Who performs an operation: the signed-in account (uid and e-mail address), or
 * null for nobody. Every engine operation takes one, so a server can pass the
 * identity of each session.
 */
export interface Caller {
  readonly uid: string;
  readonly email: string | null;
}
