import { create } from "zustand";
import type { ToastVariant } from "../../ui/toast";

export interface ToastItem {
  id: number;
  title: string;
  description?: string;
  variant: ToastVariant;
}

export type ToastInput = Omit<ToastItem, "id" | "variant"> & { variant?: ToastVariant };

const MAX_TOASTS = 4;

// Ids grow for the life of the page and are never reused, so a closing toast can never remove a newer one.
let nextToastId = 1;

export interface ToastState {
  toasts: ToastItem[];
  push(item: ToastInput): void;
  dismiss(id: number): void;
}

/** The toast queue, oldest first, at most four. */
export const useToastStore = create<ToastState>()((set) => ({
  toasts: [],
  push: (item) => {
    const id = nextToastId++;
    const toast: ToastItem = { ...item, id, variant: item.variant ?? "default" };
    if (toast.description === undefined) delete toast.description;
    set((state) => ({ toasts: [...state.toasts.slice(-(MAX_TOASTS - 1)), toast] }));
  },
  dismiss: (id) =>
    set((state) => (state.toasts.some((toast) => toast.id === id) ? { toasts: state.toasts.filter((toast) => toast.id !== id) } : state)),
}));
