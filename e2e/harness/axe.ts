import { createRequire } from "node:module";
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import type { AxeResults, Result, RunOptions } from "axe-core";

let axeSource: string | undefined;

/** One finding, short enough to read in a failed assertion. */
export interface AxeFinding {
  readonly id: string;
  readonly impact: string;
  readonly targets: string[];
}

export interface AxeCheckOptions {
  /** Rules to run alone (for example ["color-contrast"]); all of axe's rules by default. */
  readonly only?: readonly string[];
  /** Rules left out. */
  readonly skip?: readonly string[];
  /** The impacts that count; critical and serious by default. */
  readonly impacts?: readonly string[];
}

/** Runs axe-core on the page as it is now and returns the findings of the impacts that count. */
export async function axeFindings(page: Page, options: AxeCheckOptions = {}): Promise<AxeFinding[]> {
  axeSource ??= readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(axeSource);
  const runOptions: RunOptions = {
    resultTypes: ["violations"],
    ...(options.only ? { runOnly: { type: "rule", values: [...options.only] } } : {}),
    ...(options.skip ? { rules: Object.fromEntries(options.skip.map((id) => [id, { enabled: false }])) } : {}),
  };
  const results = await page.evaluate(
    (opts) => (window as unknown as { axe: { run(context: Document, options: unknown): Promise<AxeResults> } }).axe.run(document, opts),
    runOptions,
  );
  const impacts = new Set(options.impacts ?? ["critical", "serious"]);
  return results.violations
    .filter((violation: Result) => impacts.has(violation.impact ?? ""))
    .map((violation: Result) => ({
      id: violation.id,
      impact: violation.impact ?? "",
      targets: violation.nodes.map((node) => node.target.join(" ")),
    }));
}
