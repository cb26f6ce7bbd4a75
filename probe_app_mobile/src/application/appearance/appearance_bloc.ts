import { Bloc } from "probe_app_common";
import type { AppearanceRepository } from "../../infrastructure/appearance/appearance_repository";
import { type AppearanceEvent, AppearancePhoneDisplayChanged, AppearanceSunlightThemeSet } from "./appearance_event";
import { AppearanceState } from "./appearance_state";

/**
 * The theme the app draws in, for the life of the application. It starts from the stored choice and what the phone
 * asks for, read at once (the first frame is drawn in it), and follows the phone's changes. A choice applies at
 * once and is stored; one that cannot be stored still applies until the app is closed.
 */
export class AppearanceBloc extends Bloc<AppearanceEvent, AppearanceState> {
  constructor(private readonly repository: AppearanceRepository) {
    super(new AppearanceState({ sunlightTheme: repository.readSunlightTheme(), phone: repository.phone() }));
    this.on(AppearancePhoneDisplayChanged, (event, emit) => emit(this.state.copyWith({ phone: event.phone })));
    this.on(AppearanceSunlightThemeSet, async (event, emit) => {
      emit(this.state.copyWith({ sunlightTheme: event.sunlightTheme }));
      await this.repository.storeSunlightTheme(event.sunlightTheme);
    });
    const stop = repository.onPhoneChange((phone) => this.add(new AppearancePhoneDisplayChanged(phone)));
    this.own({ unsubscribe: stop });
  }
}
