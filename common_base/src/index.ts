// The bottom of the package graph: values and helpers every other package may use. It imports no other package
// of this repository.
export * from "./swallowed_failure";
