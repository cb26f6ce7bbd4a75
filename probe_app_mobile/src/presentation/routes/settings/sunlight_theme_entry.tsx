import { useBloc } from "../../../app/registry";
import { AppearanceBloc } from "../../../application/appearance/appearance_bloc";
import { AppearanceSunlightThemeSet } from "../../../application/appearance/appearance_event";
import { useBlocState } from "../../utils/use_bloc_state";
import { SwitchEntry } from "./settings_switch_entry";

/** The switch's title. */
export const sunlightThemeLabel = "Sunlight theme";
/** Its second line, while the phone asks for nothing. */
export const sunlightThemeHint = "High contrast for reading outdoors";
/** Its second line while the sunlight theme is in use only because the phone asks for more contrast. */
export const sunlightThemeFollowsPhone = "In use: the phone asks for more contrast";

/** The sunlight theme's switch: applies at once to every screen, and is kept apart from the sampling settings. */
export function SunlightThemeEntry() {
  const bloc = useBloc(AppearanceBloc);
  const state = useBlocState(bloc);
  const set = (value: boolean) => bloc.add(new AppearanceSunlightThemeSet(value));
  return (
    <SwitchEntry
      label={sunlightThemeLabel}
      secondary={state.followsPhone ? sunlightThemeFollowsPhone : sunlightThemeHint}
      checked={state.sunlightTheme}
      onChange={set}
    />
  );
}
