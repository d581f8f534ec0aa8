import type { ComponentChild, CSSProperties } from 'preact';
import './components.css';
import { runGesture } from '../../platform/toolkitErrors.ts';

interface Sizing {
  width?: number;
  height?: number;
  /** When given, the outer box is size by size. */
  size?: number;
}

/** The outer box takes `size` when given, else `width` and `height`; an absent one is unconstrained. */
function outerBox({ width, height, size }: Sizing): CSSProperties {
  return px({ width: size ?? width, height: size ?? height });
}

function px({ width, height }: { width?: number | undefined; height?: number | undefined }): CSSProperties {
  const style: CSSProperties = {};
  if (width !== undefined) style.width = `${width}px`;
  if (height !== undefined) style.height = `${height}px`;
  return style;
}

export interface KElevatedButtonProps extends Sizing {
  name: string;
  onPressed?: () => unknown;
  /**
   * The id of a form that this button submits, wherever it stands: a press submits the form,
   * whose submit handler is then the press (`onPressed` is not run as well).
   */
  submits?: string;
  /** A request the button started is outstanding: a small progress mark shows; presses still count. */
  busy?: boolean;
}

/** A raised button with a text label. */
export function KElevatedButton({ name, onPressed, submits, busy = false, ...sizing }: KElevatedButtonProps) {
  const press =
    submits === undefined
      ? { type: 'button' as const, onClick: () => runGesture(`pressing the button "${name}"`, onPressed) }
      : { type: 'submit' as const, form: submits };
  return (
    <div class="k-button-box" style={outerBox(sizing)}>
      <button {...press} class="k-elevated-button" aria-busy={busy ? 'true' : undefined}>
        <span class="k-button-label" style={px(sizing)}>
          {busy && <span class="k-progress" aria-hidden="true" />}
          <span class="k-button-text">{name}</span>
        </span>
      </button>
    </div>
  );
}

export interface KIconButtonProps extends Sizing {
  icon: ComponentChild;
  /** What assistive technology reads for the button. */
  label: string;
  /** Without it the button is drawn disabled and ignores presses. */
  onPressed?: () => unknown;
}

/** A flat button showing an icon. */
export function KIconButton({ icon, label, onPressed, ...sizing }: KIconButtonProps) {
  return (
    <div class="k-button-box" style={outerBox(sizing)}>
      <button
        type="button"
        class="k-icon-button"
        aria-label={label}
        title={label}
        disabled={onPressed === undefined}
        onClick={() => runGesture(`pressing the button "${label}"`, onPressed)}
      >
        <span class="k-icon-box" style={px(sizing)}>
          {icon}
        </span>
      </button>
    </div>
  );
}
