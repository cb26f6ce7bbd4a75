import { createContext, type ReactNode, useContext, useState } from "react";
import { LazyRegistry, type RegistryKey, RegistryLookupError } from "./lazy_registry";

/** One entry handed to `RegistryProvider`: a class and the object (or a factory making it on first lookup). */
export type Provision = readonly [key: RegistryKey<unknown>, make: () => unknown];

/** An entry for `RegistryProvider`'s lists holding an existing object, e.g. `provide(SignInBloc, bloc)`. */
export function provide<T>(key: RegistryKey<T>, value: T): Provision {
  return [key, () => value];
}

/** An entry made on its first lookup, e.g. `provideLazy(SignInBloc, () => new SignInBloc(auth))`. */
export function provideLazy<T>(key: RegistryKey<T>, make: () => T): Provision {
  return [key, make];
}

interface Registries {
  readonly services: LazyRegistry;
  readonly blocs: LazyRegistry;
}

const RegistryContext = createContext<Registries | undefined>(undefined);

function fromProvisions(provisions: readonly Provision[], parent?: LazyRegistry): LazyRegistry {
  const registry = new LazyRegistry(parent);
  for (const [key, make] of provisions) registry.register(key, make);
  return registry;
}

export interface RegistryProviderProps {
  /** The service registry, or a list of entries (tests: fakes). Empty when absent. */
  readonly services?: LazyRegistry | readonly Provision[];
  /** The state machine registry, or a list of entries; it sees `services`. Empty when absent. */
  readonly blocs?: LazyRegistry | readonly Provision[];
  readonly children?: ReactNode;
}

/**
 * Makes the two registries reachable by `useService` and `useBloc` below it.
 * The root passes the registries it built (and closes their state machines
 * itself); registries are read once, when the provider mounts. Tests pass lists of fakes:
 *
 * ```tsx
 * render(
 *   <RegistryProvider services={[provide(Auth, auth)]} blocs={[provideLazy(SignInBloc, () => new SignInBloc(auth))]}>
 *     <SignInRoute />
 *   </RegistryProvider>,
 * );
 * ```
 * or use `renderWithRegistry` ("src/testing/render_with_registry"), which
 * also gives a navigator.
 */
export function RegistryProvider({ services, blocs, children }: RegistryProviderProps) {
  // Lists are read once: a re-render with new arrays must not replace objects already handed out.
  const [registries] = useState<Registries>(() => {
    const serviceRegistry = services instanceof LazyRegistry ? services : fromProvisions(services ?? []);
    const blocRegistry = blocs instanceof LazyRegistry ? blocs : fromProvisions(blocs ?? [], serviceRegistry);
    return { services: serviceRegistry, blocs: blocRegistry };
  });
  return <RegistryContext.Provider value={registries}>{children}</RegistryContext.Provider>;
}

function useRegistries(): Registries {
  const registries = useContext(RegistryContext);
  if (registries === undefined) throw new RegistryLookupError("No RegistryProvider above this component");
  return registries;
}

/**
 * The application-wide service of class `key`, made on first lookup and the same
 * object on every call. @throws RegistryLookupError when it is not registered.
 */
export function useService<T>(key: RegistryKey<T>): T {
  return useRegistries().services.get(key);
}

/**
 * The application-wide state machine of class `key`, made on first lookup and
 * the same object on every call; the root closes it when it goes away.
 * @throws RegistryLookupError when it is not registered.
 */
export function useBloc<T>(key: RegistryKey<T>): T {
  return useRegistries().blocs.get(key);
}

/** Like `useBloc`, but undefined where `key` is not registered (a part that some screens' registries leave out). */
export function useOptionalBloc<T>(key: RegistryKey<T>): T | undefined {
  const { blocs } = useRegistries();
  return blocs.has(key) ? blocs.get(key) : undefined;
}
