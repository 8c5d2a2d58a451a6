import type { ToastVariant } from "../../ui/toast";
import { useToastStore } from "./toast-store";

/** Raises a short notice; callable from any code of the page. */
export function toast(title: string, description?: string, variant: ToastVariant = "default"): void {
  useToastStore.getState().push(description === undefined ? { title, variant } : { title, description, variant });
}
