import { Toast, ToastClose, ToastDescription, ToastProvider, ToastTitle, ToastViewport } from "../../ui/toast";
import { useToastStore } from "./toast-store";

export const TOAST_DURATION_MS = 5000;

/** Shows the toast queue; each toast leaves the queue when it closes, by time or by its close button. */
export function Toaster() {
  const toasts = useToastStore((state) => state.toasts);
  const dismiss = useToastStore((state) => state.dismiss);
  return (
    <ToastProvider duration={TOAST_DURATION_MS}>
      {toasts.map((item) => (
        <Toast
          key={item.id}
          variant={item.variant}
          onOpenChange={(open) => {
            if (!open) dismiss(item.id);
          }}
        >
          <div className="grid gap-1">
            <ToastTitle>{item.title}</ToastTitle>
            {item.description !== undefined ? <ToastDescription>{item.description}</ToastDescription> : null}
          </div>
          <ToastClose />
        </Toast>
      ))}
      {/* Above the layout's footer (two rem high), which a toast must not cover. */}
      <ToastViewport className="bottom-8 max-h-[calc(100vh-2rem)]" />
    </ToastProvider>
  );
}
