import { useFirstScreenTheme } from "../presentation/appearance/app_theme_name";
import { PageBaseline } from "../presentation/page_baseline";

/** What the page shows when the app cannot start (plain elements: the component toolkit may not be there). */
export function StartupFailure({ error }: { readonly error: unknown }) {
  const { typography, palette } = useFirstScreenTheme();
  return (
    <div role="alert" style={{ padding: "64px 24px 24px" }}>
      <PageBaseline />
      <h6 style={{ ...typography.h6, margin: "0 0 0.35em" }}>Quorvane Probe cannot start</h6>
      <p style={{ ...typography.body1, margin: 0, color: palette.error.main }}>{error instanceof Error ? error.message : String(error)}</p>
    </div>
  );
}
