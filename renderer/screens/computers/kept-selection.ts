// Whether a computer was selected while no address book was shown (a dashboard row selects one and then
// opens the Computers page): the screen keeps that selection when it first applies its section.
import { useComputerStore } from "../../workspace/use-computer-store";

let selections = 0;
let seenWhenHidden = 0;
useComputerStore.subscribe((state, previous) => {
  if (state.selectedId !== previous.selectedId) selections += 1;
});

/** Called when an address book leaves the screen. */
export function addressBookHidden(): void {
  seenWhenHidden = selections;
}

/** The selection to keep when an address book is shown, or null. */
export function selectionMadeWhileHidden(): string | null {
  return selections !== seenWhenHidden ? useComputerStore.getState().selectedId : null;
}
