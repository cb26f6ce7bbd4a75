import { swallowed } from "common_base";
import type { LazyRegistry } from "./lazy_registry";

/** Closes every state machine `blocs` made, newest first, each once. */
export async function closeBlocs(blocs: LazyRegistry): Promise<void> {
  const made = [...blocs.created].reverse();
  await Promise.all(
    made.map((bloc) => (bloc as { close?: () => Promise<void> }).close?.().catch(swallowed("closing a state machine"))),
  );
}
