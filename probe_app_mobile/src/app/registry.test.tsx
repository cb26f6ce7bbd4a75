// @vitest-environment jsdom
import { act, cleanup, render, waitFor } from "@testing-library/react";
import { AuthBloc, type Bloc, Logger, ProjectListBloc, Unauthenticated } from "probe_app_common";
import { App as BackendApp, Auth, Firestore } from "probe_firebase";
import { GrpcClientChannel, TipClient, TopClient } from "probe_protobuf";
import { Profiler } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { GeolocationRepository } from "../infrastructure/geolocation/geolocation_repository";
import { SampleProvider } from "../infrastructure/sample/sample_provider";
import { App, createAppRegistries } from "./app";
import { createBlocRegistry } from "./bloc_registry";
import { LazyRegistry, RegistryLookupError } from "./lazy_registry";
import { createServiceRegistry } from "./service_registry";
import { createTestPlatform } from "../testing/test_platform";

// Tests the lazy registries from the bare class up to the mounted root. The middle group compares
// the class names in `created`, which keeps the order in which objects were made, so a factory
// that looks up something more, or in another order, changes the result. The last group mounts the
// root on a test platform and follows which screens it draws, what it logs and what it closes.
afterEach(cleanup);

const nameOf = (value: unknown) => (value as object).constructor.name;

describe("LazyRegistry", () => {
  class First {}
  class Second {}

  it("makes an entry once, on first lookup, and lets a factory see only earlier entries", () => {
    const factory = vi.fn(() => new Second());
    // First sits at index 0 and its factory asks for Second at index 1. A factory's lookups are
    // limited to indexes below its own, so 1 >= 0 throws.
    const registry = new LazyRegistry().register(First, (get) => (get(Second), new First())).register(Second, factory);
    expect(factory).not.toHaveBeenCalled();
    expect(registry.get(Second)).toBe(registry.get(Second));
    expect(factory).toHaveBeenCalledOnce();
    // Second is already made by now and is still refused: the order is checked before the entry's
    // made object is returned, so the outcome does not depend on earlier lookups.
    expect(() => registry.get(First)).toThrow(RegistryLookupError);
    expect(() => new LazyRegistry().get(First)).toThrow("Nothing is registered for First");
  });

  it("tries a failed factory again on the next lookup", () => {
    let fail = true;
    const registry = new LazyRegistry().register(First, () => {
      if (fail) throw new Error("not yet");
      return new First();
    });
    // The throw leaves the entry unmade and clears its `creating` mark. If the mark stayed set,
    // the next lookup would be reported as the entry looking itself up.
    expect(() => registry.get(First)).toThrow("not yet");
    fail = false;
    expect(registry.get(First)).toBeInstanceOf(First);
  });
});

describe("the service and state machine registries", () => {
  it("make only the backend app at once, and the sampling service's needs in their order", () => {
    const services = createServiceRegistry(createTestPlatform());
    expect(services.created.map(nameOf)).toStrictEqual(["App"]);
    services.get(SampleProvider);
    // An entry joins `created` only after its factory returns, so whatever SampleProvider looks up
    // stands before it and SampleProvider itself comes last.
    expect(services.created.map(nameOf)).toStrictEqual([
      "App",
      "GeolocationRepository",
      "GrpcClientChannel",
      "TipClient",
      "TopClient",
      "SampleProvider",
    ]);
    expect(services.get(GeolocationRepository)).toBe(services.get(SampleProvider).geolocationRepository);
    expect(services.get(BackendApp)).toBeInstanceOf(BackendApp);
    // `has` finds entries without running their factories, so this proves registration only.
    expect([Auth, Firestore, GrpcClientChannel, TipClient, TopClient].every((key) => services.has(key))).toBe(true);
  });

  it("give a signed-out start the accounts of the platform's one backend app, and nothing of projects or samples", () => {
    const platform = createTestPlatform();
    const { services } = createAppRegistries(platform);
    // Compared by identity: `backendApp` gives the same object on every call, so a second backend
    // app with accounts of its own would fail here.
    expect(services.get(Auth).common).toBe(platform.backendApp().auth);
    expect([BackendApp, Firestore].filter((key) => services.has(key))).toStrictEqual([]);
  });

  it("make a state machine from the ones before it and the services", () => {
    const services = createServiceRegistry(createTestPlatform());
    const blocs = createBlocRegistry(services, { developerLog: { log() {} }, debugOutput: { print() {} } });
    blocs.get(ProjectListBloc);
    // The account state machines are registered earlier but stay unmade, since a lookup makes only
    // what the factory asks for.
    expect(blocs.created.map(nameOf)).toStrictEqual(["ProjectListBloc"]);
    expect(services.created.map(nameOf)).toStrictEqual(["App"]);
  });
});

describe("App (the root)", () => {
  it("starts signed out on the sign-in screen without drawing a guarded screen first", async () => {
    // Made before rendering, because `onRender` already searches it during the first commit, when
    // `render` has not yet returned a view.
    const container = document.body.appendChild(document.createElement("div"));
    // The screen on top at each commit of the tree.
    const drawn: Array<string | null | undefined> = [];
    // Records undefined when no screen is current, which would also fail the comparison at the
    // end.
    const onRender = () => drawn.push(container.querySelector('[data-current="true"]')?.getAttribute("data-route"));
    render(
      <Profiler id="app" onRender={onRender}>
        <App platform={createTestPlatform()} />
      </Profiler>,
      { container },
    );
    await waitFor(() => expect(container.querySelector('[data-current="true"]')?.getAttribute("data-route")).toBe("/sign-in"));
    // The set drops repeats, so the number of commits does not matter, but one commit showing "/"
    // would add a second member.
    expect(new Set(drawn)).toStrictEqual(new Set(["/sign-in"]));
  });

  it("locks portrait, forwards log records while it lives, and closes every state machine it made", async () => {
    const platform = createTestPlatform();
    const registries = createAppRegistries(platform);
    const view = render(<App platform={platform} registries={registries} />);
    await waitFor(() => expect(view.container.querySelector('[data-current="true"]')?.getAttribute("data-route")).toBe("/sign-in"));
    await view.findByRole("button", { name: "SIGN IN" });
    expect(platform.screenOrientation.locks).toBe(1);
    new Logger("Shell").warning("told once");
    // Exactly one line also shows that the root subscribed to the log only once.
    expect(platform.developerLogLines.filter((line) => line.includes("told once"))).toHaveLength(1);

    // "/" is guarded, so the account state machine exists; the frame made the theme's; the sign-in screen made its own.
    const made = registries.blocs.created as Array<Bloc<unknown, unknown>>;
    expect(made.map(nameOf)).toStrictEqual(["AuthBloc", "AppearanceBloc", "SignInBloc"]);
    expect(registries.blocs.get(AuthBloc).state).toBeInstanceOf(Unauthenticated);

    act(() => view.unmount());
    // The root closes its state machines from a zero-delay timer after unmounting, so that a
    // strict mode remount can keep them; they are still open right after `unmount`.
    await waitFor(() => expect(made.every((bloc) => bloc.isClosed)).toBe(true));
    expect(made.every((bloc) => bloc.isClosed)).toBe(true);
    // Forwarding ends in the effect's cleanup, during the unmount itself, so this record needs no
    // waiting.
    new Logger("Shell").warning("after the end");
    expect(platform.developerLogLines.filter((line) => line.includes("after the end"))).toHaveLength(0);
  });
});
