/*
 * Compares the project lists of an administrator and a technician on the same stack. One project
 * is created under each account before a page opens, so both lists draw on the same two projects.
 * The administrator must see both, the technician just one.
 */
import { describe, expect, it } from "vitest";
import { screenshot, setupE2e, unexpectedErrors } from "./harness";

const administrator = "admin@example.com";
const e2e = setupE2e({ adminEmails: [administrator] });

describe("an administrator's projects screen", () => {
  it("lists the technicians' projects too, while a technician sees only their own", async () => {
    // The host made the first administrator's account itself, with a password of its own.
    const admin = { email: administrator, password: "a password for this test" };
    await e2e.stack.backend.accounts.setPassword(admin.email, admin.password);
    // Without an argument `newApp` acts as the default technician, the same account that
    // `signedInPage()` uses below.
    await (await e2e.stack.newApp()).firestore.projectCollection.document().create("Technician plot", null);
    await (await e2e.stack.newApp(admin)).firestore.projectCollection.document().create("Administrator plot", null);

    const { page, problems } = await e2e.signedInPage(admin);
    await page.getByRole("button", { name: /Technician plot/ }).waitFor();
    await page.getByRole("button", { name: /Administrator plot/ }).waitFor();
    await screenshot(page, "projects_administrator");
    expect(unexpectedErrors(problems.errors)).toStrictEqual([]);

    const technician = await e2e.signedInPage();
    await technician.page.getByRole("button", { name: /Technician plot/ }).waitFor();
    // `count` does not wait, so the technician's own project is awaited first to show that the
    // list has loaded.
    await expect(technician.page.getByRole("button", { name: /Administrator plot/ }).count()).resolves.toBe(0);
    expect(unexpectedErrors(technician.problems.errors)).toStrictEqual([]);
  });
});
