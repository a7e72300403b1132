import { Component, type ErrorInfo, type ReactNode } from 'react';
import { recordFrameworkError } from '../../utils/framework_errors';

/**
 * Records every error thrown while building the UI below it as a fatal crash, with where
 * it happened as the reason and the component stack as information lines. What failed is
 * replaced by an empty area; React has already printed the error.
 */
export class AppErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const stack = (info.componentStack ?? '').split('\n').map((line) => line.trim()).filter((line) => line !== '');
    const where = stack[0]?.replace(/^at /, '').split(' ')[0];
    recordFrameworkError(error, where ? `thrown building ${where}` : 'thrown building the UI', stack);
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}
