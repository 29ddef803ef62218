import { observer } from 'mobx-react-lite';
import { Component, type CSSProperties, type ErrorInfo, type ReactNode } from 'react';
import { logger } from '../../common/log';
import { S } from '../../common/strings';
import { cssVar } from '../../common/theme';
import { ERROR_RED } from './card_parts';

interface BoundaryProps {
  /** What is drawn here, for the log. */
  name: string;
  fallback: ReactNode;
  children: ReactNode;
}

/** Draws `fallback` in place of children whose drawing threw, so one bad part never blanks the rest. */
class ErrorBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    logger.e(`drawing ${this.props.name} failed`, error, info.componentStack);
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}

/** One card of a list: a card that cannot be drawn shows that it failed, its neighbours stay. */
export function CardBoundary({ name, children }: { name: string; children: ReactNode }) {
  return (
    <ErrorBoundary name={name} fallback={<FailedCard />}>
      {children}
    </ErrorBoundary>
  );
}

const FailedCard = observer(function FailedCard() {
  return (
    <div data-testid="card-failed" role="note" style={failedCard}>
      {S.errors.cardFailed}
    </div>
  );
});

/** The whole app: a screen that cannot be drawn leaves a page that says so and can reload. */
export function FrameBoundary({ children }: { children: ReactNode }) {
  return (
    <ErrorBoundary name="app" fallback={<FailedFrame />}>
      {children}
    </ErrorBoundary>
  );
}

const FailedFrame = observer(function FailedFrame() {
  return (
    <div data-testid="frame-failed" role="alert" style={failedFrame}>
      <div style={{ fontSize: 16 }}>{S.errors.pageFailed}</div>
      <button type="button" style={reloadButton} onClick={() => location.reload()}>
        {S.errors.reload}
      </button>
    </div>
  );
});

const failedCard: CSSProperties = {
  padding: '12px 16px',
  borderRadius: 12,
  background: cssVar('cardColor'),
  color: ERROR_RED,
  fontSize: 14,
};

const failedFrame: CSSProperties = {
  position: 'fixed',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 16,
  padding: 32,
  textAlign: 'center',
  background: cssVar('pageBackgroundColor'),
  color: cssVar('textColor'),
};

const reloadButton: CSSProperties = {
  fontSize: 15,
  padding: '10px 28px',
  border: 0,
  borderRadius: 20,
  color: '#fff',
  background: cssVar('primaryColor'),
};
