import { WidgetState } from '../platform/ui/widgetState.tsx';

/** A screen's companion that counts the requests it has sent and not yet seen answered. */
export abstract class ScreenState extends WidgetState {
  /** Requests on their way; the screen's button shows a progress mark while there are any. */
  pending = 0;

  get busy(): boolean {
    return this.pending > 0;
  }

  /** Counts `request` as outstanding until it settles; the screen stays usable meanwhile. */
  protected track<T>(request: Promise<T>): Promise<T> {
    this.setState(() => this.pending++);
    const settled = () => this.setState(() => this.pending--);
    return request.finally(settled);
  }
}
