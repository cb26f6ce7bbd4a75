export { Bloc, valueEquals, type Emitter, type EventHandler } from "./bloc/bloc";
