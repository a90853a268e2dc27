import { Component, type ReactNode, use } from 'react';
import type { PageComponent, PageProps } from './world-context';

/** A page's code could not be loaded (no network, a server without the file). */
export class PageLoadError extends Error {
  constructor(
    readonly reason: unknown,
    /** Forgets the failure, so that the page's next render loads its code again. */
    readonly forget: () => void,
  ) {
    super(reason instanceof Error ? reason.message : String(reason));
    this.name = 'PageLoadError';
  }
}

/**
 * A page whose code loads when it is first opened; the page stack shows nothing until it arrives.
 * A failed load throws a `PageLoadError` to the page's slot on every render until the slot
 * forgets it (a retry), and the next render loads the code again.
 */
export function lazyPage(load: () => Promise<PageComponent>): PageComponent {
  const code: { page: PageComponent | null; pending: Promise<void> | null; failure: PageLoadError | null } = {
    page: null,
    pending: null,
    failure: null,
  };
  const forget = () => {
    code.failure = null;
    code.pending = null;
  };
  const loadOnce = () => {
    code.pending ??= load().then(
      (page) => {
        code.page = page;
      },
      (e: unknown) => {
        code.failure = new PageLoadError(e, forget);
      },
    );
    return code.pending;
  };
  // biome-ignore lint/correctness/noComponentHookFactories: made once per route when the table is built, as React.lazy is
  return function LazyPage(props: PageProps) {
    if (!code.page && !code.failure) use(loadOnce());
    if (code.failure) throw code.failure;
    const Page = code.page;
    return Page ? <Page {...props} /> : null;
  };
}

interface BoundaryProps {
  /** Told once per failed load. */
  onFailure(error: PageLoadError): void;
  /** What the slot shows after a failed load; a tap on it loads the page again. */
  retry: ReactNode;
  children: ReactNode;
}

/**
 * Catches a failed page load in its slot: reports it and shows `retry` until tapped. Any other
 * error is not ours and goes on up.
 */
export class PageLoadBoundary extends Component<BoundaryProps, { error: unknown }> {
  override state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  override componentDidCatch(error: unknown) {
    if (error instanceof PageLoadError) this.props.onFailure(error);
  }

  override render() {
    const { error } = this.state;
    if (error === null) return this.props.children;
    if (!(error instanceof PageLoadError)) throw error;
    return (
      <button
        type="button"
        className="kds-page-retry"
        onClick={() => {
          error.forget();
          this.setState({ error: null });
        }}
        style={{
          position: 'absolute',
          inset: 0,
          border: 'none',
          background: 'transparent',
          font: 'inherit',
          color: 'inherit',
        }}
      >
        {this.props.retry}
      </button>
    );
  }
}
