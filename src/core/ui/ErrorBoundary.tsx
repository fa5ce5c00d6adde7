import { Component, type ErrorInfo, type ReactNode } from 'react';
import { tr } from '../i18n/AppLanguage.ts';
import { ChunkFailure } from './lazyChunk.tsx';

export interface ErrorBoundaryProps {
  children: ReactNode;
  compact?: boolean;
  /** Draws the failure instead of the standard one. */
  failure?: (retry: () => void) => ReactNode;
}

/**
 * Keeps a failure while drawing a page or dialog inside it: the rest of the app stays, and
 * "重试" draws it again.
 */
export class ErrorBoundary extends Component<ErrorBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(_error: unknown, _info: ErrorInfo): void {
    // Shown, not logged: nothing of the app is written to a log.
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    const retry = () => this.setState({ failed: false });
    if (this.props.failure) return this.props.failure(retry);
    return (
      <ChunkFailure compact={this.props.compact} text={tr('页面出错了，请重试')} onRetry={retry} />
    );
  }
}
