import { Component, type ReactNode } from "react";
import { LazyPartFailure } from "./lazy_part_failure";
import { LazyPartLoadError } from "../../platform/module_loading/lazy_part_load_error";

export interface LazyPartBoundaryProps {
  /** Called by RETRY before the part is drawn again; it arranges a fresh import. */
  readonly onRetry: () => void;
  readonly children?: ReactNode;
}

interface State {
  readonly error: unknown;
}

/**
 * Shows `LazyPartFailure` in place of `children` when their code could not be
 * loaded (a `LazyPartLoadError`), so that the rest of the app goes on; RETRY
 * draws them again. Any other error passes on to the boundaries above.
 */
export class LazyPartBoundary extends Component<LazyPartBoundaryProps, State> {
  override state: State = { error: undefined };

  static getDerivedStateFromError(error: unknown): State {
    return { error };
  }

  private readonly retry = () => {
    this.props.onRetry();
    this.setState({ error: undefined });
  };

  override render() {
    const { error } = this.state;
    if (error === undefined) return this.props.children;
    // Not a load failure: the part itself is broken, which RETRY cannot mend.
    if (!(error instanceof LazyPartLoadError)) throw error;
    return <LazyPartFailure onRetry={this.retry} />;
  }
}
