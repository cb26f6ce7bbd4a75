// The module's earlier, misspelled address; its home is infrastructure/visualizer.
export { VisualizerRepository } from "../visualizer/visualizer_repository";
