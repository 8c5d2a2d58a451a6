import { Component, type ErrorInfo, type ReactNode } from "react";
import { Button } from "../../../ui";
import { createLogger } from "../../logging/logger";

const log = createLogger("viewer");

interface Props {
  children: ReactNode;
  onEnd: () => void;
  ending: boolean;
}

interface State {
  failed: boolean;
  attempt: number;
}

/** A failure inside the viewer leaves the session running and offers to draw the viewer again or end the session. */
export class RemoteScreenErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const component = info.componentStack?.trim().split("\n")[0]?.trim() || null;
    log.error("remote screen viewer crashed", { error: error instanceof Error ? error.message : String(error), component });
  }

  override render() {
    if (!this.state.failed) return <div key={this.state.attempt}>{this.props.children}</div>;
    return (
      <div role="alert" className="flex flex-col items-start gap-3 rounded-md border border-destructive/50 p-4 text-sm">
        <p className="font-semibold">The remote screen viewer stopped working</p>
        <p className="text-muted-foreground">The connection is still open. You can reload the viewer or end the session.</p>
        <div className="flex gap-2">
          <Button variant="outline" onClick={() => this.setState((state) => ({ failed: false, attempt: state.attempt + 1 }))}>
            Reload viewer
          </Button>
          <Button variant="destructive" onClick={this.props.onEnd} loading={this.props.ending}>
            End Session
          </Button>
        </div>
      </div>
    );
  }
}
