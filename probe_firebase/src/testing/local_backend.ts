import { firstValueFrom, type Observable } from "rxjs";
import type { LocalBackend } from "firebase_local";
import { admin, password, startAccountsBackend } from "firebase_local/testing";
import { App } from "../app/app";
import { configureAdministratorEmails } from "../user/administrator_emails";

// Test-only: an embedded backend with three accounts, and signed-in apps over it.

export { admin, ann, bob } from "firebase_local/testing";

/** A backend where `admin` reads everything, in the app's setting as in the store's rules. */
export async function startLocalBackend(): Promise<LocalBackend> {
  configureAdministratorEmails([admin]);
  return (await startAccountsBackend()).backend;
}

/** A new session of `backend`, signed in as `email` unless it is null. */
export async function appFor(backend: LocalBackend, email: string | null): Promise<App> {
  const app = App.fromStub(backend.newApp());
  if (email !== null) await signIn(app, email);
  return app;
}

export async function signIn(app: App, email: string): Promise<void> {
  await app.auth.signInWithEmailAndPassword(email, password);
}

/** The current value of a stream that replays or emits at once. */
export function current<T>(stream: Observable<T>): Promise<T> {
  return firstValueFrom(stream);
}
