// @vitest-environment jsdom
import { act, cleanup, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { ProjectExportBloc } from "../../../application/export/project_export_bloc";
import { ProjectExportRequested } from "../../../application/export/project_export_event";
import { ProjectExportIdle } from "../../../application/export/project_export_state";
import { provide } from "../../../app/registry";
import type { ExportSkipCount, ProjectExportProvider, ProjectExportResult } from "../../../infrastructure/export/project_export_provider";
import { renderWithRegistry } from "../../../testing/render_with_registry";
import { ProjectExportProgress } from "./project_export_dialogs";

// Unmounts the rendered tree after each row; otherwise the next row's screen queries could find a
// dialog left by the previous one.
afterEach(cleanup);

/** An export that ends at once with the file and the samples it is told. */
function finishing(skipped: ExportSkipCount[]): Pick<ProjectExportProvider, "export"> {
  // Resolves without reading its arguments or reporting progress, so the outcome depends only on
  // the given skips.
  return { export: async (): Promise<ProjectExportResult> => ({ fileName: "North field_20260602_030405.csv", skipped }) };
}

describe("ProjectExportProgress", () => {
  // Each row holds a name, the skips the fake reports and the lines expected between the dialog's
  // first and last paragraphs; null means that no dialog may remain.
  it.each([
    ["nothing: a snack bar only", [], null],
    ["one sample: a dialog until read", [{ reason: "it holds no sample record", count: 1 }], ["1 sample skipped: it holds no sample record"]],
    [
      "several, for two reasons: a dialog until read",
      [
        { reason: "it holds no sample record", count: 3 },
        { reason: "its sample record cannot be decoded (bad wire type)", count: 1 },
      ],
      ["3 samples skipped: it holds no sample record", "1 sample skipped: its sample record cannot be decoded (bad wire type)"],
    ],
  ])("says what the export left out, %s", async (_name, skipped, lines) => {
    const bloc = new ProjectExportBloc(finishing(skipped));
    renderWithRegistry(<ProjectExportProgress />, { blocs: [provide(ProjectExportBloc, bloc)] });
    act(() => bloc.add(new ProjectExportRequested("p1", "North field", "csv")));
    if (lines === null) {
      // Waiting for the message first proves that the export has ended; checked earlier, the
      // absence of a dialog could hold merely because nothing had started.
      await screen.findByText("Exported North field_20260602_030405.csv");
      await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
      return;
    }
    const dialog = await screen.findByRole("dialog", { name: "Export finished" });
    // Compares every paragraph in order, so the row with two reasons expects four: file name, two
    // skip lines, closing note.
    expect([...dialog.querySelectorAll("p")].map((p) => p.textContent)).toEqual(["Exported North field_20260602_030405.csv", ...lines, "Skipped samples are not in the file."]);
    await userEvent.click(screen.getByRole("button", { name: "OK" }));
    // OK has to reset the bloc as well as close the dialog, whose removal is awaited because it
    // may fade out first.
    await waitFor(() => expect(bloc.state).toBeInstanceOf(ProjectExportIdle));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });
});
