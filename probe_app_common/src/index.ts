export { Bloc, valueEquals, type Emitter, type EventHandler } from "./bloc/bloc";
export * from "./logging/logger";
export { Version } from "./version";
