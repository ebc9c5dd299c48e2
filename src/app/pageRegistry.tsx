import { Suspense, type ComponentType, type ReactNode } from 'react';
import { progress } from '../connection/ConnectionPage';
import { describeError, getLogger } from '../core/logger';
import type { Navigator } from '../core/Navigator';
import type { PageName, PageOpener, PageRequests } from '../core/pages';
import { PageFrame } from '../frame/PageFrame';
import { ChunkBoundary } from '../ui/ChunkBoundary';
import { chunkPage } from '../ui/chunkPage';

const log = getLogger('PageRegistry');

type ChunkPages = { [K in PageName]: ComponentType<PageRequests[K]> };

/** Every page that documents and actions name by component; each loads as a chunk of its own. */
const PAGES: ChunkPages = {
  GridListPage: chunkPage(() => import('../menu/GridListPage')).Page,
  FormPage: chunkPage(() => import('../forms/FormPage')).Page,
  QrcodePage: chunkPage(() => import('../qr/QrcodePage')).Page,
  AboutPage: chunkPage<PageRequests['AboutPage']>(() => import('../menu/AboutPage')).Page,
};

const logFailure = (error: unknown) => log.error(`Error: ${describeError(error)}`);

/**
 * A lazily loaded part inside its boundary: while its chunk loads the progress shows; when the
 * chunk or the part fails, the message with "Try again" in the page frame. A new `resetKey`
 * clears the message.
 */
export function loadedLater(part: ReactNode, resetKey?: unknown): ReactNode {
  return (
    <ChunkBoundary
      onError={logFailure}
      resetKey={resetKey}
      frame={(message: ReactNode) => <PageFrame>{message}</PageFrame>}
    >
      <Suspense fallback={progress('loading ...')}>{part}</Suspense>
    </ChunkBoundary>
  );
}

/** Opens pages by name on the navigator, one route each. */
export class PageRegistry implements PageOpener {
  constructor(private readonly navigator: Navigator) {}

  open<K extends PageName>(name: K, request: PageRequests[K]): void {
    const Page: ComponentType<PageRequests[K]> = PAGES[name];
    this.navigator.push({
      kind: 'page',
      // The frame keeps the back button reachable beside the message.
      render: () => loadedLater(<Page {...request} />),
    });
  }
}
