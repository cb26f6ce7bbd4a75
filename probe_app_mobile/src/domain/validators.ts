// The validators live with the settings values in the shared layer, where the lab tools use them too.
export { validateMap, validateMinMax, type Comparable } from "probe_app_common";
