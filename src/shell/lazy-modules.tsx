/**
 * The three features fetched the first time their page body is shown, each its own chunk.
 * While one loads its status text shows; when it cannot be fetched, an alert offers a reload.
 */
import { Component, Suspense, lazy, type ErrorInfo, type ReactNode } from 'react';
import { log } from '../services/log';
import { AlertLine } from '../ui/AlertLine';
import { Button } from '../ui/Button';
import { StatusLine } from '../ui/StatusLine';

export const AdminPanel = lazy(() => import('../admin/AdminPanel'));
export const CreatorStudio = lazy(() => import('../creator-studio/CreatorStudio'));
export const PodcastPublisher = lazy(() => import('../podcasts/publisher/PodcastPublisher'));
export const PodcastImportPanel = lazy(() => import('../creator-studio/podcast-import/PodcastImportPanel'));

export const MODULE_FAILED_TEXT = 'This part of Tovali could not be loaded. Check your connection and try again.';

class ModuleBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: Error, info: ErrorInfo): void {
    log.error('Tovali module could not be loaded.', error, info.componentStack);
  }

  render() {
    if (this.state.failed) {
      return (
        <AlertLine
          action={
            <Button size="sm" onClick={() => window.location.reload()}>
              Reload
            </Button>
          }
        >
          {MODULE_FAILED_TEXT}
        </AlertLine>
      );
    }
    return this.props.children;
  }
}

/** Shows `loadingText` while the module's chunk is fetched. */
export function LazyModule({ loadingText, children }: { loadingText: string; children: ReactNode }) {
  return (
    <ModuleBoundary>
      <Suspense fallback={<StatusLine busy>{loadingText}</StatusLine>}>{children}</Suspense>
    </ModuleBoundary>
  );
}
