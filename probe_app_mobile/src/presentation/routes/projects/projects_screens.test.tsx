// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { firstValueFrom } from "rxjs";
import type { LocalBackend } from "firebase_local";
import {
  NewProjectBloc,
  ProjectDocumentBloc,
  ProjectIdBloc,
  ProjectListBloc,
  ProjectListItem,
  ProjectUpdateBloc,
} from "probe_app_common";
import type { App } from "probe_firebase";
import { DateTime } from "common_base";
import { provide, provideLazy } from "../../../app/registry";
import { ProjectEditRouteArguments, type ProjectRouteArguments } from "../../../app/route_arguments";
import { renderWithRegistry } from "../../../testing/render_with_registry";
import { useRouteArguments } from "../../navigation/navigator";
import { EditProjectRoute } from "./edit_project_route";
import { NewProjectRoute } from "./new_project_route";
import { Launcher, scriptedList, signedInApp, startBackend } from "../../../testing/project_screens";
import { ProjectsRoute } from "./projects_route";

// Removes the rendered screens after each test; one test also calls `cleanup` itself between two
// renders.
afterEach(cleanup);

/** The project screen stand-in: shows the project id it was opened with. */
function ProjectScreenStub() {
  return <div data-testid="project screen">{useRouteArguments<ProjectRouteArguments>().projectId}</div>;
}

/**
 * Names the route in front, or gives undefined when no element is marked as current.
 */
const currentRoute = (container: HTMLElement) => container.querySelector('[data-current="true"]')?.getAttribute("data-route");

describe("ProjectsRoute", () => {
  // Renders the list screen on a scripted bloc, so a test decides which states appear and can read
  // the requested limits from `list.limits`.
  function renderList(initialLimit = 20, increment = 10) {
    const list = scriptedList<ProjectListItem>(initialLimit, increment);
    const view = renderWithRegistry(<ProjectsRoute />, {
      blocs: [provide(ProjectListBloc, list.bloc as unknown as ProjectListBloc)],
      routes: { "/project": ProjectScreenStub },
    });
    return { list, view };
  }

  it("lists the projects in order, untitled ones by that name and dates in the list format, and opens one", async () => {
    // Month 5 is June, as months count from zero. The time is five past midnight on purpose: the
    // list format writes that hour as 24, hence "24:05" below.
    const created = DateTime.fromDate(new Date(2020, 5, 2, 0, 5));
    const { list, view } = renderList();
    act(() => list.show([new ProjectListItem("p1", "North field", created), new ProjectListItem("p2", null, null)]));

    const entries = await screen.findAllByRole("button", { name: /North field|Untitled project/ });
    // Name and date are joined without a space in `textContent`. The second project has neither,
    // so only the fallback name is left.
    expect(entries.map((entry) => entry.textContent)).toEqual(["North field2020-06-02 24:05", "Untitled project"]);
    expect(screen.getByRole("heading", { name: "My projects" })).toBeTruthy();

    await userEvent.click(screen.getByText("North field"));
    expect(currentRoute(view.container)).toBe("/project");
    expect(screen.getByTestId("project screen").textContent).toBe("p1");
  });

  // Columns are the label, the starting limit, the number of projects shown and the limits
  // expected afterwards. 20 of 20 is a full page, so 20 + 10 = 30 is requested; 7 of 20 is short
  // and requests nothing; 0 of 0 still counts as full and leads to 10.
  it.each([
    ["a full page", 20, 20, [20, 30]],
    ["a short page", 20, 7, [20]],
    ["an empty page that the machine still calls full", 0, 0, [0, 10]],
  ])("after %s, the end entry asks for more only when more can be loaded", async (_name, initialLimit, count, limits) => {
    const { list } = renderList(initialLimit, 10);
    // jsdom has no `IntersectionObserver`, so the end entry counts as on screen and no scrolling
    // has to be simulated.
    act(() => list.show(Array.from({ length: count }, (_, i) => new ProjectListItem(`p${i}`, `Project ${i}`, null))));
    await waitFor(() => expect(list.limits).toEqual(limits));
  });
});

describe("project forms", () => {
  let backend: LocalBackend;
  let app: App;

  beforeEach(async () => {
    backend = await startBackend();
    app = await signedInApp(backend);
  });

  // The inner wait obtains the list query, the outer one its first snapshot. Each call reads anew,
  // so it can be repeated inside `waitFor`.
  const projectTitles = async () =>
    (await firstValueFrom((await firstValueFrom(app.firestore.projectCollection.listQuery))!.snapshots())).documents.map(
      (document) => document.title,
    );

  function renderNewProject() {
    return renderWithRegistry(<Launcher name="/project/new" />, {
      blocs: [provideLazy(NewProjectBloc, () => new NewProjectBloc(app.firestore))],
      routes: { "/project/new": NewProjectRoute, "/project": ProjectScreenStub },
    });
  }

  it("creates the project under the reserved id once, however often it is tapped, and replaces itself by it", async () => {
    const view = renderNewProject();
    // Enter in the title moves on to the description; it does not submit.
    await userEvent.type(await screen.findByLabelText("Title"), "North field{Enter}");
    // `keyboard` types into whatever has the focus, so this text reaches the description only if
    // Enter moved the focus there. In that multiline field Enter adds a line break.
    await userEvent.keyboard("Clay{Enter}loam");
    expect(screen.queryByTestId("project screen")).toBeNull();
    const create = screen.getByRole("button", { name: "CREATE PROJECT" });
    // Two clicks in direct succession, with no wait in between, imitate a double tap. The form's
    // owner has to ignore the second one.
    fireEvent.click(create);
    fireEvent.click(create);

    const shown = await screen.findByTestId("project screen");
    // The form's route must be gone entirely, not just covered, so that going back does not return
    // to it.
    expect(view.container.querySelector('[data-route="/project/new"]')).toBeNull();
    await waitFor(async () => expect(await projectTitles()).toEqual(["North field"]));
    // Reads the document by the id the project screen was opened with. Finding the description
    // there proves that the screen and the stored project share one id.
    const stored = await app.firestore.projectCollection.document(shown.textContent!).get();
    expect(stored.description).toBe("Clay\nloam");
  });

  it("creates an untitled project from an empty form, and CANCEL creates nothing", async () => {
    const view = renderNewProject();
    await userEvent.click(await screen.findByRole("button", { name: "CANCEL" }));
    expect(currentRoute(view.container)).toBe("/");
    expect(await projectTitles()).toEqual([]);

    // Unmounts the first launcher before rendering again; otherwise both would be in the document
    // together.
    cleanup();
    renderNewProject();
    await userEvent.click(await screen.findByRole("button", { name: "CREATE PROJECT" }));
    await screen.findByTestId("project screen");
    // The form submits an empty string, yet the stored title reads back as null, which is what the
    // screens test for when they choose the fallback name.
    await waitFor(async () => expect(await projectTitles()).toEqual([null]));
  });

  it("edits the loaded project's details and closes itself", async () => {
    const reference = app.firestore.projectCollection.document();
    await reference.create("North field", null);
    // Shared by the registry and the document bloc, so the id added by the route is the one whose
    // document gets loaded.
    const ids = new ProjectIdBloc();
    const view = renderWithRegistry(<Launcher name="/project/edit" args={new ProjectEditRouteArguments(reference.projectId)} />, {
      blocs: [
        provide(ProjectIdBloc, ids),
        provide(ProjectDocumentBloc, new ProjectDocumentBloc(ids, app.firestore)),
        provide(ProjectUpdateBloc, new ProjectUpdateBloc(app.firestore)),
      ],
      routes: { "/project/edit": EditProjectRoute },
    });

    // The field exists only once the document has loaded, so this wait also covers loading.
    const title = await screen.findByLabelText("Title");
    expect(ids.state.id).toBe(reference.projectId);
    expect((title as HTMLInputElement).value).toBe("North field");
    // The stored description is null, and the field must show it as empty text.
    expect((screen.getByLabelText("Description") as HTMLTextAreaElement).value).toBe("");
    await userEvent.clear(title);
    await userEvent.type(title, "South field");
    await userEvent.type(screen.getByLabelText("Description"), "Sandy");
    await userEvent.click(screen.getByRole("button", { name: "SAVE PROJECT" }));

    expect(currentRoute(view.container)).toBe("/");
    // The screen closes without waiting for the write, so the document is read again until both
    // new texts have arrived.
    await waitFor(async () => {
      const stored = await reference.get();
      expect([stored.title, stored.description]).toEqual(["South field", "Sandy"]);
    });
  });
});
