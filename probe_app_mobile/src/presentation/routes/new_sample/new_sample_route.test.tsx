// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { BehaviorSubject } from "rxjs";
import { afterEach, describe, expect, it, vi } from "vitest";
import { provide } from "../../../app/registry";
import { NewSampleRouteArguments } from "../../../app/route_arguments";
import { RouteNames } from "../../../app/route_names";
import { renderWithRegistry } from "../../../testing/render_with_registry";
import { LabSampleIdFormBloc } from "../../../application/sampling/lab_sample_id_form/lab_sample_id_form_bloc";
import { NewSampleBloc } from "../../../application/sampling/new_sample_bloc";
import {
  NewSampleAcquisitionCanceled,
  NewSampleAcquisitionSaved,
  NewSampleAcquisitionStarted,
  type NewSampleEvent,
} from "../../../application/sampling/new_sample_event";
import {
  NewSampleAcquireInProgress,
  NewSampleAcquireSuccess,
  NewSampleFailed,
  NewSamplePrerequisitesLoadSuccess,
  NewSampleSaveInProgress,
  NewSampleSaveSuccess,
  NewSampleSignalStrengthUpdateSuccess,
  type NewSampleState,
} from "../../../application/sampling/new_sample_state";
import { SettingsBloc } from "../../../application/settings/settings_bloc";
import { SettingsInitial, SettingsLoadSuccess, type SettingsState } from "../../../application/settings/settings_state";
import { Settings } from "../../../domain/settings/settings";
import type { SampleState } from "../../../infrastructure/sample/sample_state";
import { useRouteArguments } from "../../navigation/navigator";
import { ScreenAdaptersProvider, type ScreenAdapters } from "../../../app/screen_adapters";
import { CountingLeavePageGuard } from "../../../platform/leave_page/leave_page_guard";
import { pageSecurityOf } from "../../../platform/page_security/page_security";
import type { SystemSettingsPage } from "../../../platform/system_settings/system_settings";
import { NewSampleRoute } from "./new_sample_route";

// Testing Library registers its own cleanup only where afterEach is a global; here it is imported,
// so the unmounting is asked for explicitly.
afterEach(cleanup);

/** A state machine whose states the test sets; it records the events it gets. */
class FakeBloc<S> {
  /**
   * In the order they were added. Nothing reacts to them: a state changes only through emit.
   */
  readonly events: unknown[] = [];
  private readonly subject: BehaviorSubject<S>;
  constructor(initial: S) {
    this.subject = new BehaviorSubject(initial);
  }
  get state(): S {
    return this.subject.value;
  }
  listen(next: (state: S) => void) {
    // A BehaviorSubject calls a new subscriber at once with its current value, so listeners get
    // the initial state too.
    return this.subject.subscribe(next);
  }
  add(event: unknown) {
    this.events.push(event);
  }
  emit(state: S) {
    // act makes React apply the resulting renders and effects before emit returns, so tests can
    // assert on the next line.
    act(() => this.subject.next(state));
  }
}

/**
 * Stands for a sampling result that is only handed along; a step that read one of its fields would
 * get undefined.
 */
const sampling = {} as SampleState;

/**
 * Prints the arguments it was opened with, so a test can check both that the navigation happened
 * and what it passed on.
 */
function ArgsScreen() {
  return <div data-testid="opened">{JSON.stringify(useRouteArguments<object>())}</div>;
}

/**
 * Mounts the wizard with fake sampling and settings blocs but a real form bloc, so typed text
 * passes the real form logic. The settings default to the recommended preset, under which an empty
 * lab sample ID is refused.
 */
function renderWizard(initial: NewSampleState, settings: SettingsState = new SettingsLoadSuccess(Settings.fromSettingsPreset("recommended"))) {
  const wizard = new FakeBloc<NewSampleState>(initial);
  const settingsBloc = new FakeBloc<SettingsState>(settings);
  const form = new LabSampleIdFormBloc();
  const platform = { permissionRequests: 0, opened: [] as SystemSettingsPage[] };
  // The comma expression counts the request and then answers "denied", so a tap on the grant
  // button never changes the prerequisites by itself.
  const permissions = { request: async () => (platform.permissionRequests++, "denied" as const) };
  // A browser that cannot open the system settings.
  const systemSettings = { open: async (page: SystemSettingsPage) => (platform.opened.push(page), false) };
  const leavePage = new CountingLeavePageGuard();
  // A page opened over plain HTTP. Its opener writes to the same list as the system settings,
  // hence the cast: a test finds either a settings page or a URL in platform.opened.
  const pageSecurity = pageSecurityOf("http://10.201.0.1:8080/", false, (url) => platform.opened.push(url as SystemSettingsPage));
  // The cast lets a partial set of adapters pass, so the compiler will not report one that a step
  // newly needs; it has to be added here.
  const adapters = { locationPermissionService: permissions, systemSettings, leavePageGuard: leavePage, pageSecurity } as unknown as ScreenAdapters;
  const ui = (
    <ScreenAdaptersProvider adapters={adapters}>
      <NewSampleRoute />
    </ScreenAdaptersProvider>
  );
  // The sample route leads to ArgsScreen, which is where the wizard lands once it replaces itself
  // after a save.
  const view = renderWithRegistry(ui, {
    routeName: RouteNames.sampleNew,
    routeArguments: new NewSampleRouteArguments("p1"),
    routes: { [RouteNames.sample]: ArgsScreen },
    blocs: [
      provide(NewSampleBloc, wizard as unknown as NewSampleBloc),
      provide(SettingsBloc, settingsBloc as unknown as SettingsBloc),
      provide(LabSampleIdFormBloc, form),
    ],
  });
  // Read from the DOM on each call, so it gives the step on screen at that moment.
  const step = () => view.container.querySelector("[data-step]")?.getAttribute("data-step");
  // Narrows the recorded events to one class. The never[] parameters let a class with any
  // constructor signature be passed.
  const sent = <E extends NewSampleEvent>(type: abstract new (...args: never[]) => E) => wizard.events.filter((e): e is E => e instanceof type);
  return { wizard, settingsBloc, form, step, sent, platform, leavePage };
}

/**
 * The recommended preset with only the lab sample ID made optional, for the case where an empty ID
 * may be saved.
 */
const optionalLabSampleId = new SettingsLoadSuccess(Settings.fromSettingsPreset("recommended").copyWithCustomSettings({ isLabSampleIdOptional: true }));

describe("NewSampleRoute", () => {
  // One state for each name stepName can give. The saving state has no step of its own and shows
  // as loading.
  it.each([
    { state: new NewSamplePrerequisitesLoadSuccess("p1", false, true, false), step: "prerequisites" },
    { state: new NewSampleSignalStrengthUpdateSuccess("p1", 3.14159, 0.31), step: "signal" },
    { state: new NewSampleAcquireInProgress("p1", undefined, false), step: "progress" },
    { state: new NewSampleAcquireSuccess("p1", sampling), step: "success" },
    { state: new NewSampleSaveInProgress("p1", sampling), step: "loading" },
    { state: new NewSampleFailed("p1", new Error("boom")), step: "failure" },
  ])("shows the $step step", ({ state, step }) => {
    const wizard = renderWizard(state);
    expect(wizard.step()).toBe(step);
  });

  it("asks before the page is left only while a sampling, its unsaved result or its save would be lost", () => {
    const wizard = renderWizard(new NewSampleSignalStrengthUpdateSuccess("p1", 3.14159, 0.31));
    // Starts with the count before any sampling, so the expected list has seven entries for six
    // emitted states.
    const held = [wizard.leavePage.held];
    for (const state of [
      new NewSampleAcquireInProgress("p1", undefined, false),
      new NewSampleFailed("p1", new Error("boom")),
      new NewSampleAcquireInProgress("p1", sampling, false),
      new NewSampleAcquireSuccess("p1", sampling),
      new NewSampleSaveInProgress("p1", sampling),
      new NewSampleSaveSuccess("p1", sampling, "s42"),
    ]) {
      wizard.wizard.emit(state);
      held.push(wizard.leavePage.held);
    }
    // In order: signal 0, sampling 1, failed 0, sampling 1, unsaved result 1, saving 1, saved 0.
    // The count stays at 1 over the three states in a row, so the guard is neither stacked nor
    // dropped between them.
    expect(held).toEqual([0, 1, 0, 1, 1, 1, 0]);
  });

  // Both cards show at once, and the order of their headings is part of what is checked.
  it("lists the probe card and then the permission card, each with its action", async () => {
    const wizard = renderWizard(new NewSamplePrerequisitesLoadSuccess("p1", false, true, false));
    const titles = screen.getAllByRole("heading", { level: 2 }).map((heading) => heading.textContent);
    expect(titles).toEqual(["Probe disconnected", "Location permissions denied"]);
    await userEvent.click(screen.getByRole("button", { name: "GRANT PERMISSIONS" }));
    expect(wizard.platform.permissionRequests).toBe(1);
    await userEvent.click(screen.getByRole("button", { name: "OPEN WIFI SETTINGS" }));
    expect(wizard.platform.opened).toEqual(["wifi"]);
    // Where the settings cannot be opened, the user is told what to do.
    expect(within(await screen.findByRole("dialog")).getByText(/join the Quorvane Probe network/)).toBeTruthy();
    // A new kind of state has to be on screen right after emit, without waiting for a frame; the
    // strength 3.14159 is shown with two decimals.
    wizard.wizard.emit(new NewSampleSignalStrengthUpdateSuccess("p1", 3.14159, 0.31));
    expect(screen.getByText("Signal strength 3.14")).toBeTruthy();
  });

  it("says the browser refuses location on a plain-HTTP address, offers the HTTPS one, and no permission to grant", async () => {
    // The third flag is false as in the card test above, yet the last one, also false, leaves a
    // single card: asking for a permission would not help on this address.
    const wizard = renderWizard(new NewSamplePrerequisitesLoadSuccess("p1", true, true, false, false));
    const titles = screen.getAllByRole("heading", { level: 2 }).map((heading) => heading.textContent);
    expect(titles).toEqual(["Location blocked on this address"]);
    expect(screen.getByText(/Open the app at https:\/\/10\.201\.0\.1:8080\//)).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "OPEN HTTPS ADDRESS" }));
    expect(wizard.platform.opened).toEqual(["https://10.201.0.1:8080/"]);
  });

  // The two values sit on either side of the threshold, so 0.9 itself must count as good.
  it.each([
    { quality: 0.9, color: "rgb(200, 232, 46)" },
    { quality: 0.89, color: "rgb(66, 66, 66)" },
  ])("lights the signal icon from quality 0.9 on: $quality", ({ quality, color }) => {
    renderWizard(new NewSampleSignalStrengthUpdateSuccess("p1", quality * 10, quality));
    // The colour is read from the element around the icon, not from the icon.
    const icon = screen.getByTestId("signal-icon").parentElement as HTMLElement;
    expect(getComputedStyle(icon).color).toBe(color);
  });

  // Settings that have not loaded count as "ID required", so the last case must save nothing even
  // though nothing forbids an empty ID yet. An undefined entry falls back to renderWizard's
  // default settings.
  it.each([
    { name: "a typed lab sample ID is saved", typed: "ab-1", settings: undefined, saved: ["AB-1"] },
    { name: "an empty one is saved when allowed", typed: "", settings: optionalLabSampleId, saved: [""] },
    { name: "an empty one asks for it otherwise", typed: "", settings: undefined, saved: [] },
    { name: "an empty one asks for it before the settings load", typed: "", settings: new SettingsInitial(), saved: [] },
  ])("CONTINUE: $name", async ({ typed, settings, saved }) => {
    const wizard = renderWizard(new NewSampleAcquireSuccess("p1", sampling), settings);
    // Skipped for the empty cases, which leaves the form untouched. Typing "ab-1" goes through the
    // field's filters and is saved as "AB-1".
    if (typed) await userEvent.type(screen.getByRole("textbox", { name: "Lab sample ID" }), typed);
    await userEvent.click(screen.getByRole("button", { name: "CONTINUE" }));
    expect(wizard.sent(NewSampleAcquisitionSaved).map((e) => e.labSampleId)).toEqual(saved);
    // The dialog and the save exclude each other: it must show exactly when no event was sent.
    expect(screen.queryByText("A lab sample ID is required") !== null).toBe(saved.length === 0);
  });

  it("disables the field after the save and then opens the saved sample in its place", () => {
    const wizard = renderWizard(new NewSampleAcquireSuccess("p1", sampling));
    const field = screen.getByRole("textbox", { name: "Lab sample ID" }) as HTMLInputElement;
    expect(field.disabled).toBe(false);
    // The field has to outlive the change from the success step to the loading step, only
    // disabled.
    wizard.wizard.emit(new NewSampleSaveInProgress("p1", sampling));
    expect((screen.getByRole("textbox", { name: "Lab sample ID" }) as HTMLInputElement).disabled).toBe(true);
    wizard.wizard.emit(new NewSampleSaveSuccess("p1", sampling, "s42"));
    // The state was built without its last argument, so true is what it reports by default. The
    // comparison is on JSON text, so the order of the two keys counts as well.
    expect(screen.getByTestId("opened").textContent).toBe(JSON.stringify({ sampleId: "s42", probeCopyStored: true }));
  });

  it("tells the sample screen when the probe did not keep its copy", () => {
    const wizard = renderWizard(new NewSampleAcquireSuccess("p1", sampling));
    // The explicit false has to travel from the state through the route arguments to the sample
    // screen.
    wizard.wizard.emit(new NewSampleSaveSuccess("p1", sampling, "s43", false));
    expect(screen.getByTestId("opened").textContent).toBe(JSON.stringify({ sampleId: "s43", probeCopyStored: false }));
  });

  it("offers to discard a sample without location, and CANCEL asks before discarding", async () => {
    const wizard = renderWizard(new NewSampleAcquireInProgress("p1", undefined, false));
    // The same kind of state again, now with the geolocation flag set; the dialog is opened by the
    // wizard's state listener and not by a step.
    wizard.wizard.emit(new NewSampleAcquireInProgress("p1", sampling, true));
    const dialog = screen.getByRole("dialog");
    expect(within(dialog).getByText(/No geolocation is available for this sample/)).toBeTruthy();
    await userEvent.click(within(dialog).getByRole("button", { name: "KEEP" }));
    // KEEP closes the question without an event, so the sampling goes on.
    expect(wizard.sent(NewSampleAcquisitionCanceled)).toHaveLength(0);

    await userEvent.click(screen.getByRole("button", { name: "CANCEL" }));
    // CONTINUE here is the button inside the discard dialog, which returns to the sampling; the
    // step's own CONTINUE belongs to the success step.
    await userEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "CONTINUE" }));
    expect(wizard.sent(NewSampleAcquisitionCanceled)).toHaveLength(0);
    await userEvent.click(screen.getByRole("button", { name: "CANCEL" }));
    await userEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "DISCARD" }));
    // Exactly one event after two cancel dialogs: only the confirmed one may send it.
    expect(wizard.sent(NewSampleAcquisitionCanceled)).toHaveLength(1);
  });

  it("writes the wizard's look once: a new step, CANCEL's among them, inserts no style rule of its own", () => {
    // Joins the text of all style elements, so a rule added anywhere in the document changes the
    // result.
    const styleText = () => [...document.querySelectorAll("style")].map((style) => style.textContent).join("\n");
    const wizard = renderWizard(new NewSampleSignalStrengthUpdateSuccess("p1", 3.14159, 0.95));
    const before = styleText();
    // Splitting on the selector and subtracting one counts how often the rule occurs.
    expect(before.split(".sampling-outlined-button{").length - 1).toBe(1);
    wizard.wizard.emit(new NewSampleAcquireInProgress("p1", undefined, false));
    expect(screen.getByRole("button", { name: "CANCEL" })).toBeTruthy();
    // The whole text is compared, so the progress step may not add any rule, whatever its
    // selector.
    expect(styleText()).toBe(before);
    // Passing through the success step may bring in that step's own rules, so afterwards only the
    // count of the button rule is checked.
    wizard.wizard.emit(new NewSampleAcquireSuccess("p1", sampling));
    wizard.wizard.emit(new NewSampleAcquireInProgress("p1", undefined, false));
    expect(styleText().split(".sampling-outlined-button{").length - 1).toBe(1);
  });

  describe("START", () => {
    // Runs after a failed test too, so faked timers cannot leak into the tests that follow.
    afterEach(() => vi.useRealTimers());

    it("starts the sampling in the task after the tap, once however often it is tapped before then", () => {
      // Installed before rendering, so timers set from then on wait until the test runs them. The
      // clicks use fireEvent because userEvent waits on timers between its actions.
      vi.useFakeTimers();
      const wizard = renderWizard(new NewSampleSignalStrengthUpdateSuccess("p1", 3.14159, 0.95));
      const start = screen.getByRole("button", { name: "START" });
      fireEvent.click(start);
      fireEvent.click(start);
      // Both taps are in, but the event may not be sent within the click itself.
      expect(wizard.sent(NewSampleAcquisitionStarted)).toHaveLength(0);
      // Runs the timers queued so far and none that they queue in turn, so a repeating timer
      // cannot keep the test going.
      act(() => {
        vi.runOnlyPendingTimers();
      });
      expect(wizard.sent(NewSampleAcquisitionStarted)).toHaveLength(1);
    });

    it("starts nothing once the step is left before that task", () => {
      vi.useFakeTimers();
      const wizard = renderWizard(new NewSampleSignalStrengthUpdateSuccess("p1", 3.14159, 0.95));
      fireEvent.click(screen.getByRole("button", { name: "START" }));
      // Replaces the signal step while its start is still queued; the timers run below must then
      // find nothing left to start.
      wizard.wizard.emit(new NewSampleFailed("p1", new Error("probe lost")));
      act(() => {
        vi.runOnlyPendingTimers();
      });
      expect(wizard.sent(NewSampleAcquisitionStarted)).toHaveLength(0);
    });
  });
});
