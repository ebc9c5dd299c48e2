import { lazy, Suspense, type ComponentType, type LazyExoticComponent } from 'react';
import { progress } from '../connection/ConnectionPage';
import type { Navigator } from '../core/Navigator';
import type { PageName, PageOpener, PageRequests } from '../core/pages';

type LazyPages = { [K in PageName]: LazyExoticComponent<ComponentType<PageRequests[K]>> };

/** Every page that documents and actions name by component; each loads as a chunk of its own. */
const PAGES: LazyPages = {
  GridListPage: lazy(() => import('../menu/GridListPage')),
  FormPage: lazy(() => import('../forms/FormPage')),
  QrcodePage: lazy(() => import('../qr/QrcodePage')),
  AboutPage: lazy(() => import('../menu/AboutPage')),
};

/** Opens pages by name on the navigator, one route each. */
export class PageRegistry implements PageOpener {
  constructor(private readonly navigator: Navigator) {}

  open<K extends PageName>(name: K, request: PageRequests[K]): void {
    const Page = PAGES[name] as ComponentType<PageRequests[K]>;
    this.navigator.push({
      kind: 'page',
      render: () => (
        <Suspense fallback={progress('loading ...')}>
          <Page {...request} />
        </Suspense>
      ),
    });
  }
}
