/*
 * An error thrown while descendants render takes two paths here: into state, which empties the
 * output, and to the toolkit's reporter, with the route's name.
 */
import { Component, type ComponentChildren } from 'preact';
import { reportToolkitError } from './toolkitErrors.ts';

interface Props {
  name: string;
  children: ComponentChildren;
}

/** The toolkit's error hook for rendering: a failing route reports and shows nothing. */
export class RouteBoundary extends Component<Props, { failed: boolean }> {
  /**
   * Nothing here sets this back to false, so a failed route stays empty until a new boundary is
   * mounted.
   */
  override state = { failed: false };

  static override getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: { componentStack?: string }): void {
    reportToolkitError({ error, context: `building the route ${this.props.name}`, componentStack: info.componentStack });
  }

  override render() {
    return this.state.failed ? null : this.props.children;
  }
}
