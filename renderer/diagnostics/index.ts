// Importing this module creates the page's diagnostics handle, so that it exists before the modules that add to it.
import { diagnosticsHandle } from "./diagnostics-handle";

diagnosticsHandle();

export { addDiagnostic, addDiagnosticGetter, diagnosticsHandle, type DiagnosticsHandle } from "./diagnostics-handle";
