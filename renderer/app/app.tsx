import { Layout } from "../layout/layout";
import { useTheme } from "../theme/use-theme";
import { Toaster } from "../toast/toaster";
import { useUiStore } from "../ui-store/ui-store";
import { ConnectDialog } from "./connect-dialog";
import { ErrorBoundary } from "./error-boundary";
import { SessionRequestDialog } from "./feature-stores";
import { PAGES } from "./pages";
import { useStartupEffects } from "./use-startup-effects";

/** The page's root: the current page inside the layout, with the dialogs and toasts of every page. */
export function App() {
  useTheme();
  useStartupEffects();
  const page = useUiStore((state) => state.page);
  const Page = PAGES[page];
  return (
    <Layout>
      <div data-current-page={page} className="contents">
        <ErrorBoundary key={page}>
          <Page />
        </ErrorBoundary>
      </div>
      {SessionRequestDialog ? <SessionRequestDialog /> : null}
      <ConnectDialog />
      <Toaster />
    </Layout>
  );
}
