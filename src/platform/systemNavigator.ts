// The platform requests about the module's view. The page cannot close its own frame, nor make
// it let touches through: it asks whoever shows it (the host library, a native bridge).

type Dismisser = () => void;
type DrawingReporter = (draws: boolean) => void;

let dismisser: Dismisser | null = null;
let drawingReporter: DrawingReporter | null = null;

export const SystemNavigator = {
  setDismisser(next: Dismisser | null): void {
    dismisser = next;
  },
  pop(): void {
    dismisser?.();
  },
  setDrawingReporter(next: DrawingReporter | null): void {
    drawingReporter = next;
  },
  /** Tells the host whether the view draws anything; while it draws nothing, touches go to the game. */
  reportDrawing(draws: boolean): void {
    drawingReporter?.(draws);
  },
};
