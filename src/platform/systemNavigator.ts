// The platform request that dismisses the module's view. The page cannot close its own frame:
// it asks whoever shows it (the host library, a native bridge) to take it away.

type Dismisser = () => void;

let dismisser: Dismisser | null = null;

export const SystemNavigator = {
  useDismisser(next: Dismisser | null): void {
    dismisser = next;
  },
  pop(): void {
    dismisser?.();
  },
};
