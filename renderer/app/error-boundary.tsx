import { Component, type ErrorInfo, type ReactNode } from "react";
import { RotateCw, TriangleAlert } from "lucide-react";
import { Button } from "../../ui/button";
import { createLogger } from "../logging/logger";

const log = createLogger("app");

type Props = { children?: ReactNode; reload?: () => void };
type State = { error: Error | null };

/** Shows a failure of the screens below it, with a reload action, instead of an empty window. */
export class ErrorBoundary extends Component<Props, State> {
  override state: State = { error: null };

  static getDerivedStateFromError(error: unknown): State {
    return { error: error instanceof Error ? error : new Error(String(error)) };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    log.error("screen failed", {
      message: error instanceof Error ? error.message : String(error),
      componentStack: info.componentStack ?? null,
    });
  }

  override render() {
    const { error } = this.state;
    if (!error) return this.props.children;
    const reload = this.props.reload ?? (() => window.location.reload());
    return (
      <div role="alert" className="flex min-h-full flex-col items-center justify-center gap-3 p-8 text-center">
        <TriangleAlert aria-hidden="true" className="size-8 text-destructive" />
        <h1 className="text-lg font-semibold">Something went wrong</h1>
        <p className="max-w-md text-sm break-words text-muted-foreground">{error.message || "Unexpected error"}</p>
        <Button onClick={reload}>
          <RotateCw aria-hidden="true" />
          Reload
        </Button>
      </div>
    );
  }
}
