// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { RouteEvents } from "../route_events";
import type { BackHistory } from "../../platform/back_history/back_history";
import { type NavigatorApi, Navigator, useBackInterceptor, useNavigator, useRouteArguments } from "./navigator";

// Without this, the screens of an earlier test would stay in the document and `shown` could find a
// stale one.
afterEach(cleanup);

/** A history that records the trap entries and lets the test press back. */
class FakeHistory implements BackHistory {
  /**
   * Entries armed minus those disarmed or used up by back. The navigator should hold this at 0 or
   * 1; a 2 would mean it armed twice.
   */
  trapped = 0;
  shown: string[] = [];
  private listener: (() => void) | undefined;
  constructor(
    private readonly fragment?: string,
    /** The page was reloaded on a trap entry of its previous load. */
    private readonly reloadedOnTrap = false,
  ) {
    // The entry is left from the previous load, so it counts although `arm` was not called in this
    // one.
    if (reloadedOnTrap) this.trapped = 1;
  }
  initialFragment = () => this.fragment;
  startsOnTrap = () => this.reloadedOnTrap;
  arm = () => void (this.trapped += 1);
  disarm = () => void (this.trapped -= 1);
  showRoute = (name: string) => void this.shown.push(name);
  onBack(onBack: () => void) {
    this.listener = onBack;
    return () => (this.listener = undefined);
  }
  /**
   * Takes the entry off before telling the navigator, which then treats itself as unarmed and arms
   * again if it still needs to. With three screens open the count goes 1, 0, 1.
   */
  back() {
    // The browser consumed the trap entry.
    this.trapped -= 1;
    act(() => this.listener?.());
  }
}

/**
 * Set by whichever screen draws last. All screens of one `Navigator` get the same object, so it
 * stays usable after that screen is closed.
 */
let navigator: NavigatorApi;
const pushes: string[] = [];
/** How often each screen has been drawn, by route name. */
const drawings = new Map<string, number>();

function Screen({ name }: { name: string }) {
  // Counted while drawing, so a redraw shows up even when it changes nothing on the page.
  drawings.set(name, (drawings.get(name) ?? 0) + 1);
  navigator = useNavigator();
  // Undefined for the first screen and for pushes without arguments, hence the `args?.id` below.
  const args = useRouteArguments<{ id?: string } | undefined>();
  const [count, setCount] = useState(0);
  return (
    <RouteEvents onPush={(route) => pushes.push(`${route.name}${args?.id ? `:${args.id}` : ""}`)}>
      <button onClick={() => setCount((n) => n + 1)}>
        {name} {count}
      </button>
    </RouteEvents>
  );
}

const routes = Object.fromEntries(["/", "a", "/b"].map((name) => [name, () => <Screen name={name} />]));

function shown(): string | null {
  return document.querySelector('[data-current="true"]')?.getAttribute("data-route") ?? null;
}

function renderNavigator(history: BackHistory | null = null) {
  // Both records outlive a test, so each new navigator starts them empty.
  pushes.length = 0;
  drawings.clear();
  return render(<Navigator routes={routes} initialRoute="/" restorableRoutes={["a"]} history={history} />);
}

describe("Navigator", () => {
  it("keeps covered screens mounted and runs onPush once per push", async () => {
    renderNavigator();
    // Raises the count to 1, a state that would be back at 0 if the covered screen were remounted.
    act(() => screen.getByRole("button", { name: "/ 0" }).click());
    act(() => void navigator.pushNamed("a", { id: "7" }));
    expect(shown()).toBe("a");
    act(() => void navigator.pop());
    // The state of "/" survived, and coming back reported no push.
    expect(screen.getByRole("button", { name: "/ 1" })).toBeTruthy();
    act(() => void navigator.pushNamed("a", { id: "8" }));
    expect(pushes).toStrictEqual(["/", "a:7", "a:8"]);
  });

  it("does not redraw a covered screen, and redraws it once when it comes back on top", () => {
    renderNavigator();
    // A baseline, so that the test does not depend on how many drawings the start itself takes.
    const before = drawings.get("/")!;
    act(() => void navigator.pushNamed("a", { id: "7" }));
    act(() => void navigator.pushNamed("/b"));
    expect(drawings.get("/")).toBe(before);
    expect(drawings.get("a")).toBe(1);
    act(() => void navigator.pop());
    // Coming back on top makes the screen's element anew, which takes "a" from one drawing to two;
    // "/" is still covered and keeps its count.
    expect(drawings.get("a")).toBe(2);
    expect(drawings.get("/")).toBe(before);
    act(() => void navigator.pop());
    expect(drawings.get("/")).toBe(before + 1);
    // Its own state changes still draw it.
    act(() => screen.getByRole("button", { name: "/ 0" }).click());
    expect(drawings.get("/")).toBe(before + 2);
  });

  it("settles a push with the pop result, and a replaced screen's push with the replacement's result", async () => {
    renderNavigator();
    let pushed!: Promise<unknown>;
    // `void` keeps the promise from `act`, which would otherwise wait for it, and it settles only
    // when the screen is closed.
    act(() => void (pushed = navigator.pushNamed("a")));
    act(() => void navigator.pop(42));
    await expect(pushed).resolves.toBe(42);

    let replaced!: Promise<unknown>;
    let replacement!: Promise<unknown>;
    act(() => void (replaced = navigator.pushNamed("a")));
    // "gone" goes to the promise of the removed "a"; the new promise stays open until "/b" itself
    // is closed.
    act(() => void (replacement = navigator.pushReplacementNamed("/b", undefined, "gone")));
    await expect(replaced).resolves.toBe("gone");
    expect(shown()).toBe("/b");
    act(() => void navigator.pop());
    await expect(replacement).resolves.toBeUndefined();
    expect(navigator.canPop()).toBe(false);
    // Only "/" is left, and the last screen is never closed.
    expect(navigator.pop()).toBe(false);
  });

  it("pops until a named screen, and removes every screen on request", async () => {
    renderNavigator();
    act(() => {
      void navigator.pushNamed("a");
      void navigator.pushNamed("/b");
      void navigator.pushNamed("/b");
    });
    // The stack is "/", "a", "/b", "/b"; the two on top go and "a" stays.
    act(() => navigator.popUntil("a"));
    expect(shown()).toBe("a");
    // A `keep` that never agrees empties the stack, "/" included, before "/b" opens, so a single
    // screen remains.
    act(() => void navigator.pushNamedAndRemoveUntil("/b", undefined, () => false));
    expect(navigator.canPop()).toBe(false);
    expect(document.querySelectorAll("[data-route]")).toHaveLength(1);
    // The name is checked before the promise is made, so the call throws at once instead of
    // rejecting.
    expect(() => navigator.pushNamed("nowhere")).toThrow('No route named "nowhere"');
  });

  it("maps the back button to pop and keeps a trap entry only while there is something to go back to", () => {
    const history = new FakeHistory("a");
    renderNavigator(history);
    // The address named "a", so it opened over "/".
    expect(shown()).toBe("a");
    expect(history.trapped).toBe(1);
    act(() => void navigator.pushNamed("/b"));
    expect(history.trapped).toBe(1);
    // Back uses up the trap (1 to 0), the pop leaves "/" and "a", and the navigator arms again (0
    // to 1). The next back leaves "/" alone, so the count stays at 0.
    history.back();
    expect(shown()).toBe("a");
    expect(history.trapped).toBe(1);
    history.back();
    expect(shown()).toBe("/");
    expect(history.trapped).toBe(0);
    expect(history.shown.at(-1)).toBe("/");
  });

  it.each([
    { case: "a restored screen over the first", fragment: "a", trappedAtStart: 1 },
    { case: "the first screen alone", fragment: undefined, trappedAtStart: 0 },
  ])("after a reload on a trap entry keeps one trap entry only while needed: $case", ({ fragment, trappedAtStart }) => {
    // Starts with one trap. With "a" restored over "/" it is kept and not doubled; with "/" alone
    // the navigator disarms it on mounting.
    const history = new FakeHistory(fragment, true);
    renderNavigator(history);
    expect(history.trapped).toBe(trappedAtStart);
    act(() => void navigator.pushNamed("/b"));
    expect(history.trapped).toBe(1);
    history.back();
    expect(shown()).toBe(fragment ?? "/");
    expect(history.trapped).toBe(trappedAtStart);
  });

  it("ignores an address naming a route that needs arguments", () => {
    // The table has "/b", but `restorableRoutes` lists only "a".
    renderNavigator(new FakeHistory("/b"));
    expect(shown()).toBe("/");
  });
});

describe("Navigator focus", () => {
  // Lets the test make the title appear from outside; set each time `LateTitle` draws.
  let showLateTitle: (shown: boolean) => void = () => {};

  // The button comes before the heading, so focus that merely went to the first control would not
  // pass for the title.
  function Titled({ title }: { title: string }) {
    navigator = useNavigator();
    return (
      <>
        <button>{`${title} action`}</button>
        <h1>{title}</h1>
      </>
    );
  }
  function LateTitle() {
    navigator = useNavigator();
    const [shown, setShown] = useState(false);
    showLateTitle = setShown;
    return shown ? <h1>Late</h1> : <p>Loading</p>;
  }
  function Form() {
    navigator = useNavigator();
    return (
      <>
        <h1>Form</h1>
        <input aria-label="Title" autoFocus />
      </>
    );
  }
  const focusRoutes = {
    "/": () => <Titled title="Home" />,
    a: () => <Titled title="A" />,
    late: () => <LateTitle />,
    form: () => <Form />,
  };
  // An input has empty text, so `||` falls through to its label, and to the tag name when there is
  // no label either.
  const focused = () => document.activeElement?.textContent || document.activeElement?.getAttribute("aria-label") || document.activeElement?.tagName;

  it("leaves the page's focus alone at start, then gives it to the shown screen's title after every push, replace and pop", () => {
    render(<Navigator routes={focusRoutes} initialRoute="/" />);
    expect(document.activeElement).toBe(document.body);
    act(() => screen.getByRole("button", { name: "Home action" }).focus());
    act(() => void navigator.pushNamed("a"));
    expect(focused()).toBe("A");
    expect(document.activeElement?.tagName).toBe("H1");
    // Focusable by script only: Tab does not stop on it.
    expect(document.activeElement?.getAttribute("tabindex")).toBe("-1");
    act(() => void navigator.pushReplacementNamed("/"));
    expect(focused()).toBe("Home");
    act(() => void navigator.pushNamed("a"));
    act(() => void navigator.pop());
    expect(focused()).toBe("Home");
    // The replacement left two "Home" screens on the stack, so the text alone cannot tell whether
    // the focused title is in the one on top.
    expect(document.activeElement?.closest('[data-current="true"]')).not.toBeNull();
  });

  it("waits for a title drawn later, and keeps a focus the screen put on its own field", async () => {
    render(<Navigator routes={focusRoutes} initialRoute="/" />);
    act(() => void navigator.pushNamed("late"));
    expect(document.activeElement).toBe(document.body);
    // The title is seen when the page reports its change, after the drawing.
    await act(async () => showLateTitle(true));
    expect(focused()).toBe("Late");
    // The field takes the focus as the screen is mounted. "Title" below is its label; the heading
    // would have read "Form".
    act(() => void navigator.pushNamed("form"));
    expect(focused()).toBe("Title");
  });
});

describe("back interceptors", () => {
  let setOpen: (open: boolean) => void = () => {};
  function WithPanel() {
    navigator = useNavigator();
    const [open, setOpenState] = useState(false);
    setOpen = setOpenState;
    // With the panel closed there is no handler, so nothing is registered and back would pop as
    // usual.
    useBackInterceptor(open ? () => setOpenState(false) : undefined);
    return <p>{open ? "panel open" : "panel closed"}</p>;
  }

  it("on the only screen: back closes what intercepts it and stays, and no trap entry is left once it is closed", () => {
    const history = new FakeHistory();
    // With a single screen, any trap entry here is owed to the interceptor alone.
    render(<Navigator routes={{ "/": () => <WithPanel /> }} initialRoute="/" history={history} />);
    expect(history.trapped).toBe(0);
    act(() => setOpen(true));
    expect(history.trapped).toBe(1);
    // The count goes 1, 0, 1, 0: back uses the entry up, the navigator arms again while the
    // handler is still registered, and the closed panel then unregisters it, which disarms.
    history.back();
    expect(screen.getByText("panel closed")).toBeTruthy();
    expect(shown()).toBe("/");
    expect(history.trapped).toBe(0);
    // Closed another way, it takes its trap entry with it.
    act(() => setOpen(true));
    act(() => setOpen(false));
    expect(history.trapped).toBe(0);
  });
});
