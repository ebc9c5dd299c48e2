import { Component, type ErrorInfo, type ReactNode } from 'react';
import { useTranslate } from '../i18n/TranslationContext';
import { Button } from './Button';
import { CHUNK_FAILED_TEXT, ChunkLoadError, retryFailedChunks } from './chunkPage';

/** What a part that failed while drawing shows when its code did arrive. */
export const PAGE_FAILED_TEXT = 'Something went wrong. Please try again.';

/** The message of a part that could not be shown, with "Try again". */
export function ChunkFailure({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  const translate = useTranslate();
  return (
    <div className="notice-view chunk-failure" role="alert">
      <p>{translate(error instanceof ChunkLoadError ? CHUNK_FAILED_TEXT : PAGE_FAILED_TEXT)}</p>
      <Button onClick={onRetry}>{translate('Try again')}</Button>
    </div>
  );
}

export interface ChunkBoundaryProps {
  children: ReactNode;
  /** Told of every failure caught, for the log. */
  onError?: (error: unknown) => void;
  /** Draws the message around its frame; the message alone when absent. */
  frame?: (message: ReactNode) => ReactNode;
  /** A new value clears the message, so that other content is tried (the next event's page). */
  resetKey?: unknown;
}

interface ChunkBoundaryState {
  error: unknown;
  resetKey: unknown;
}

/**
 * Catches what fails while its children draw (a chunk that did not load above all), so that the
 * client never goes blank: the message shows in their place, and "Try again" loads the failed
 * chunks afresh and draws the children again.
 */
export class ChunkBoundary extends Component<ChunkBoundaryProps, ChunkBoundaryState> {
  override state: ChunkBoundaryState = { error: undefined, resetKey: this.props.resetKey };

  static getDerivedStateFromError(error: unknown): Partial<ChunkBoundaryState> {
    // A thrown `undefined` must still show the message.
    return { error: error ?? new Error('undefined thrown') };
  }

  static getDerivedStateFromProps(
    props: ChunkBoundaryProps,
    state: ChunkBoundaryState,
  ): Partial<ChunkBoundaryState> | null {
    return props.resetKey === state.resetKey
      ? null
      : { error: undefined, resetKey: props.resetKey };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    this.props.onError?.(error);
  }

  private readonly retry = () => {
    retryFailedChunks();
    this.setState({ error: undefined });
  };

  override render(): ReactNode {
    const { error } = this.state;
    if (error === undefined) return this.props.children;
    const message = <ChunkFailure error={error} onRetry={this.retry} />;
    return this.props.frame ? this.props.frame(message) : message;
  }
}
