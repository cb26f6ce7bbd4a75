// The export's workers run the TypeScript sources as `npm run export` does, through tsx.
import { register } from "tsx/esm/api";

register();
await import("./csv_rows_worker.ts");
