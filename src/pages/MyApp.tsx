import { Component, Fragment, type ReactNode } from "react";
import { log } from "../platform/log";
import { RemarksPage } from "./RemarksPage";

/**
 * Keeps a fault in one piece of the screen from leaving a blank page: the
 * project lives in the store, not in the page, so the page can simply be built again.
 */
class PageErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean; attempt: number }> {
  override state = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    log(`Page error: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  }

  override render(): ReactNode {
    if (this.state.failed) {
      return (
        <div className="page-failed" role="alert">
          <p>Something went wrong on this screen. Your project is still here.</p>
          <button type="button" onClick={() => this.setState((s) => ({ failed: false, attempt: s.attempt + 1 }))}>
            Try again
          </button>
        </div>
      );
    }
    return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
  }
}

/** The root: one page, for the whole run. */
export function MyApp() {
  return (
    <PageErrorBoundary>
      <RemarksPage />
    </PageErrorBoundary>
  );
}
