// The module's earlier, misspelled address; its home is infrastructure/visualizer.
export * from "../visualizer/visualizer_repository";
