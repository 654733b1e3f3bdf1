import { Component, type ReactNode } from 'react';

interface QuietProps {
  /** Drawing is tried again whenever this changes (the reader's version). */
  readonly retry?: unknown;
  /** Told once when the part failed to draw. */
  readonly onError?: (() => void) | undefined;
  readonly children?: ReactNode;
}

/**
 * A part of the screen whose drawing errors are discarded: it shows nothing instead, and the rest
 * of the reader goes on working. Nothing is printed or logged.
 */
export class Quiet extends Component<QuietProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(): void {
    this.props.onError?.();
  }

  override componentDidUpdate(before: QuietProps): void {
    if (this.state.failed && before.retry !== this.props.retry) this.setState({ failed: false });
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}
