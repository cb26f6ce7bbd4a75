// @vitest-environment jsdom
import { act, cleanup, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { LocalBackend } from "firebase_local";
import {
  ProjectDocumentBloc,
  ProjectIdBloc,
  ProjectSampleListBloc,
  ProjectSampleListItem,
  ProjectUpdateBloc,
} from "probe_app_common";
import type { App } from "probe_firebase";
import { DateTime } from "common_base";
import { HostLookupNetworkError, type HostLookup } from "../../../platform/host_lookup/host_lookup";
import { ProjectExportBloc } from "../../../application/export/project_export_bloc";
import { provide } from "../../../app/registry";
import { ProjectExportProvider } from "../../../infrastructure/export/project_export_provider";
import { MemoryFileSaver } from "../../../platform/file_saver/memory_file_saver";
import {
  NewSampleRouteArguments,
  ProjectEditRouteArguments,
  ProjectRouteArguments,
  SampleRouteArguments,
} from "../../../app/route_arguments";
import { renderWithRegistry } from "../../../testing/render_with_registry";
import { useRouteArguments } from "../../navigation/navigator";
import { formatDateTime } from "../../utils/date_time_formatted";
import { Launcher, scriptedList, signedInApp, startBackend } from "../../../testing/project_screens";
import type { MapController, MapEngine, MapMarker } from "./map/map_engine";
import { MapDependenciesProvider } from "./map/map_engine_context";
import { ProjectRoute } from "./project_route";

// Unmounts what a test rendered. The `screen` queries search the whole document, so leftovers of
// an earlier test could be found in place of the current elements.
afterEach(cleanup);

/** Stand-in for the screens opened from here: shows the class and fields of its argument record. */
function ArgsScreen() {
  const args = useRouteArguments<object>();
  // The class name is needed beside the JSON because records can hold the same fields: those for a
  // new sample and for the edit screen both serialize to a lone `projectId`.
  return <div data-testid="opened">{`${args.constructor.name} ${JSON.stringify(args)}`}</div>;
}

/**
 * Each lookup rejects with a network error, so the connectivity test ends in "not connected" and
 * the map warns. `openProject` uses this unless a test passes its own lookup.
 */
const offline: HostLookup = {
  lookup: async (host) => {
    throw new HostLookupNetworkError(host, "ENOTFOUND");
  },
};

/** Maps that hold their markers; enough to see what the map tab hands the map. */
function fakeEngine() {
  // One record per `create` call, changed in place by its controller. The array's length therefore
  // tells how many maps were made, and a test can read a record again after later steps.
  const maps: Array<{ markers: MapMarker[]; disposed: boolean; fits: number }> = [];
  const engine: MapEngine = {
    async create() {
      const map = { markers: [] as MapMarker[], disposed: false, fits: 0 };
      maps.push(map);
      const controller: MapController = {
        // A region with a real extent from the first call on, so the map's wait for a visible
        // region ends at once and the camera fit follows.
        getVisibleRegion: async () => ({ southwest: { latitude: -1, longitude: -1 }, northeast: { latitude: 1, longitude: 1 } }),
        moveCameraToBounds: () => void map.fits++,
        // Replaces the markers instead of adding to them, as the map hands over its full set each
        // time. The copy keeps the record independent of the caller's array.
        setMarkers: (markers) => void (map.markers = [...markers]),
        resetView: () => {},
        dispose: () => void (map.disposed = true),
      };
      return controller;
    },
  };
  return { engine, maps };
}

/**
 * Months count from zero here, so this is 4 March 2021, 13:07 local time, which the list shows as
 * "2021-03-04 13:07".
 */
const createdAt = DateTime.fromDate(new Date(2021, 2, 4, 13, 7));

let backend: LocalBackend;
let app: App;
beforeEach(async () => {
  // The app is built on the backend, so the backend has to be up first. Both are made anew for
  // each test.
  backend = await startBackend();
  app = await signedInApp(backend);
});

/**
 * Stores a project, opens its screen through the launcher and resolves once the tabs are drawn.
 * The project document and its updates go through the app's Firestore, while the samples come from
 * a script: nothing is listed until a test calls `samples.show`. The returned handles let a test
 * drive the samples and inspect the ID bloc, the maps and the stored project.
 */
async function openProject({
  title = null as string | null,
  description = null as string | null,
  initialLimit = 500,
  hostLookup = offline,
} = {}) {
  const reference = app.firestore.projectCollection.document();
  // Awaited before rendering, so the document already exists when the screen asks for it.
  await reference.create(title, description);
  const ids = new ProjectIdBloc();
  // The first request is for `initialLimit` samples and each further page raises the limit by 50.
  const samples = scriptedList<ProjectSampleListItem>(initialLimit, 50);
  const { engine, maps } = fakeEngine();
  const view = renderWithRegistry(<Launcher name="/project" args={new ProjectRouteArguments(reference.projectId)} />, {
    blocs: [
      provide(ProjectIdBloc, ids),
      provide(ProjectDocumentBloc, new ProjectDocumentBloc(ids, app.firestore)),
      provide(ProjectSampleListBloc, samples.bloc as unknown as ProjectSampleListBloc),
      provide(ProjectUpdateBloc, new ProjectUpdateBloc(app.firestore)),
      provide(ProjectExportBloc, new ProjectExportBloc(new ProjectExportProvider(app, new MemoryFileSaver()))),
    ],
    routes: {
      "/project": function Project() {
        // The map takes its engine and host lookup from this context, so the screen runs with the
        // fake map and the scripted connectivity.
        return (
          <MapDependenciesProvider value={{ engine, hostLookup }}>
            <ProjectRoute />
          </MapDependenciesProvider>
        );
      },
      sample: ArgsScreen,
      "sample/new": ArgsScreen,
      "/project/edit": ArgsScreen,
    },
  });
  // The screen draws nothing until the project's snapshot has loaded, so finding a tab means that
  // the header is there too.
  await screen.findByRole("tab", { name: "List" });
  // A function, because the current route changes during a test: each call reads the element
  // marked as current at that moment.
  const current = () => view.container.querySelector('[data-current="true"]')?.getAttribute("data-route");
  return { reference, ids, samples, maps, view, current };
}

describe("ProjectRoute", () => {
  it("selects the project and shows its header: untitled, no description, the date row", async () => {
    const { reference, ids } = await openProject();
    // Pushing the route has handed the ID from its arguments to the bloc.
    expect(ids.state.id).toBe(reference.projectId);
    expect(screen.getByRole("heading", { name: "Untitled project" })).toBeTruthy();
    const header = screen.getByTestId("CalendarTodayIcon").closest("header");
    // The header's whole text equals the date, which also proves that no description is drawn
    // beside it.
    expect(header?.textContent).toBe(formatDateTime((await reference.get()).createdAt!));
    expect(screen.getByRole("tab", { name: "List" }).getAttribute("aria-selected")).toBe("true");
    // The script has not shown any samples yet, so there is no count either.
    expect(screen.queryByText("samples loaded.", { exact: false })).toBeNull();
  });

  it("lists samples with their marks, counts them and loads the next page on request", async () => {
    // With a limit of 2, the two samples below fill the page exactly, so LOAD MORE is offered.
    const { samples } = await openProject({ title: "North field", description: "Clay loam", initialLimit: 2 });
    expect(screen.getByText("Clay loam")).toBeTruthy();
    act(() =>
      samples.show([
        new ProjectSampleListItem("s1", "LAB-1", createdAt, 48.1, 11.5, true),
        new ProjectSampleListItem("s2", null, null, null, null, false),
      ]),
    );
    const list = await screen.findByRole("list", { name: "Samples" });
    const entries = within(list).getAllByRole("button", { name: /LAB-1|Sample/ });
    // `textContent` joins the two lines without a gap: "LAB-1" and the date run together. The
    // second sample has neither lab ID nor date, which leaves the fallback "Sample" alone.
    expect(entries.map((entry) => entry.textContent)).toEqual(["LAB-12021-03-04 13:07", "Sample"]);
    expect(within(entries[0]!).getByLabelText("Not uploaded yet")).toBeTruthy();
    expect(within(entries[1]!).queryByLabelText("Not uploaded yet")).toBeNull();
    expect(screen.getByText("2 samples loaded.")).toBeTruthy();

    // Holds back the next answer so that the state in between can be checked: the two samples stay
    // listed and the button is disabled.
    samples.hold();
    await userEvent.click(screen.getByRole("button", { name: "LOAD MORE" }));
    // The second request asks for 2 + 50 = 52 samples, the whole list with a larger limit and not
    // just the added part.
    expect(samples.limits).toEqual([2, 52]);
    expect(screen.getByText("2 samples loaded.")).toBeTruthy();
    expect(screen.getByRole("button", { name: "LOAD MORE" })).toHaveProperty("disabled", true);

    // Three samples are fewer than the 52 asked for, so the list is complete and the button goes
    // away.
    act(() => samples.show([...Array.from({ length: 3 }, (_, i) => new ProjectSampleListItem(`s${i + 1}`, null, null, null, null, false))]));
    await screen.findByText("3 samples loaded.");
    expect(screen.queryByRole("button", { name: "LOAD MORE" })).toBeNull();

    // A failure after a successful load takes the list away instead of leaving the old entries.
    act(() => samples.fail("permission-denied"));
    await waitFor(() => expect(screen.queryByRole("list", { name: "Samples" })).toBeNull());
  });

  // Each row holds a label, the action that opens a screen and the expected text. The last two are
  // functions because the elements and the project ID exist only once `openProject` has run.
  it.each<[string, () => Promise<void>, (projectId: string) => string]>([
    ["a sample", () => userEvent.click(screen.getByText("LAB-1")), () => `${SampleRouteArguments.name} {"sampleId":"s1","probeCopyStored":true}`],
    [
      "a new sample",
      () => userEvent.click(screen.getByRole("button", { name: "NEW SAMPLE" })),
      (id) => `${NewSampleRouteArguments.name} {"projectId":"${id}"}`,
    ],
    [
      "the edit screen",
      async () => {
        await userEvent.click(screen.getByRole("button", { name: "Project actions" }));
        await userEvent.click(await screen.findByRole("menuitem", { name: "Edit project" }));
      },
      (id) => `${ProjectEditRouteArguments.name} {"projectId":"${id}"}`,
    ],
  ])("opens %s with its argument record", async (_name, open, expected) => {
    const { reference, samples } = await openProject({ title: "North field" });
    // Only the first row taps this sample; the others run with it on screen as well.
    act(() => samples.show([new ProjectSampleListItem("s1", "LAB-1", null, null, null, false)]));
    await screen.findByText("LAB-1");
    await open();
    expect((await screen.findByTestId("opened")).textContent).toBe(expected(reference.projectId));
  });

  it("deletes the project after confirmation and returns to the project list; CANCEL changes nothing", async () => {
    const { reference, current } = await openProject({ title: "North field" });
    // Used twice, to cancel and then to confirm. The menu item and the dialog appear after a
    // click, hence the `findBy` queries that wait for them.
    const openDialog = async () => {
      await userEvent.click(screen.getByRole("button", { name: "Project actions" }));
      await userEvent.click(await screen.findByRole("menuitem", { name: "Delete project" }));
      return screen.findByRole("dialog");
    };

    let dialog = await openDialog();
    expect(within(dialog).getByText("Are you sure you want to delete this project?")).toBeTruthy();
    expect(within(dialog).getByText("This action is irreversible.")).toBeTruthy();
    await userEvent.click(within(dialog).getByRole("button", { name: "CANCEL" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(current()).toBe("/project");
    // Checked in the stored document, as the screen alone would not reveal a deletion after
    // CANCEL.
    expect((await reference.get()).deletedAt).toBeNull();

    dialog = await openDialog();
    await userEvent.click(within(dialog).getByRole("button", { name: "DELETE" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(current()).toBe("/");
    // Deleting sets `deletedAt` and leaves the document readable. The mark may arrive after the
    // dialog has closed, so it is polled for.
    await waitFor(async () => expect((await reference.get()).deletedAt).not.toBeNull());
  });

  it("keeps one map with the positioned samples; every showing of the map tab fits the camera and warns without Internet", async () => {
    const { samples, maps } = await openProject({ title: "North field" });
    const warning = "You may need an Internet connection in order to properly display this map.";
    const positioned = new ProjectSampleListItem("s1", "LAB-1", createdAt, 48.1, 11.5, false);
    const unpositioned = new ProjectSampleListItem("s2", null, null, null, null, false);
    act(() => samples.show([positioned, unpositioned]));
    await userEvent.click(screen.getByRole("tab", { name: "Map" }));
    // The warning is the last step of a showing, after markers and camera fit, so the checks below
    // need no waiting of their own.
    await screen.findByText(warning);
    expect(maps).toHaveLength(1);
    expect(maps[0]!.markers.map((marker) => marker.id)).toEqual(["s1"]);
    expect(maps[0]!.fits).toBe(1);
    expect(screen.queryByText("1 samples loaded.")).toBeNull();

    // A sample filed while the list shows is on the map when it shows again, and the camera is fitted again.
    await userEvent.click(screen.getByRole("tab", { name: "List" }));
    await screen.findByText("2 samples loaded.");
    // The map is hidden on the other tab but still mounted.
    expect(screen.getByTestId("sample-map").getAttribute("aria-hidden")).toBe("true");
    // Markers are handed on while the map is hidden too; the camera waits for the next showing.
    act(() => samples.show([positioned, unpositioned, new ProjectSampleListItem("s3", "LAB-3", createdAt, 48.3, 11.7, false)]));
    await userEvent.click(screen.getByRole("tab", { name: "Map" }));
    // The same map is fitted a second time, so the count goes from 1 to 2 while `maps` still holds
    // one record.
    await waitFor(() => expect(maps[0]!.fits).toBe(2));
    expect(maps).toHaveLength(1);
    expect(maps[0]!.disposed).toBe(false);
    expect(maps[0]!.markers.map((marker) => marker.id)).toEqual(["s1", "s3"]);

    // Without a loaded list the map tab passes no items and hides the map, although the tab itself
    // stays selected.
    act(() => samples.fail("permission-denied"));
    await waitFor(() => expect(screen.getByTestId("sample-map").getAttribute("aria-hidden")).toBe("true"));
    expect(maps[0]!.markers).toEqual([]);
  });

  it("keeps a late answer of the connectivity test off the screen opened over the map", async () => {
    // Each pending lookup leaves its reject function here, so the test decides when it fails.
    const lookups: Array<() => void> = [];
    const slowOffline: HostLookup = {
      lookup: (host) => new Promise((_resolve, reject) => lookups.push(() => reject(new HostLookupNetworkError(host, "ENOTFOUND")))),
    };
    const { samples, current } = await openProject({ title: "North field", hostLookup: slowOffline });
    act(() => samples.show([new ProjectSampleListItem("s1", "LAB-1", createdAt, 48.1, 11.5, false)]));
    await userEvent.click(screen.getByRole("tab", { name: "Map" }));
    // A pending lookup shows that the fit is done and the connectivity test has begun; only then
    // does the test open another screen.
    await waitFor(() => expect(lookups).toHaveLength(1));
    await userEvent.click(screen.getByRole("button", { name: "NEW SAMPLE" }));
    expect(current()).toBe("sample/new");
    // Both names fail, after the map went under the new screen.
    await act(async () => lookups.shift()!());
    // `shift` emptied the queue, so a length of 1 now means that the lookup of the second name has
    // started.
    await waitFor(() => expect(lookups).toHaveLength(1));
    // The map tab is still selected, so the map does report the missing connection; the on-screen
    // check in `ProjectMapView` has to drop it.
    await act(async () => lookups.shift()!());
    expect(screen.queryByText("You may need an Internet connection in order to properly display this map.")).toBeNull();
  });
});
