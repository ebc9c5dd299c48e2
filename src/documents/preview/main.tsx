import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { LocalStore } from '../../core/LocalStore';
import { getLogger } from '../../core/logger';
import { Navigator } from '../../core/Navigator';
import { AccountStatus } from '../../core/AccountStatus';
import { BusyState } from '../../core/BusyState';
import { NoticeBoard } from '../../core/NoticeBoard';
import { NotifierService } from '../../core/NotifierService';
import { ReplyNotices } from '../../core/ReplyNotices';
import type { ServiceLookup, ServiceType } from '../../core/services';
import { FormCatalogue } from '../../forms/formCatalogue';
import { FormFacilities } from '../../forms/FormFacilities';
import { createWebAssets } from '../../platform/web/webAssets';
import { webClock } from '../../platform/web/webClock';
import { webContacts } from '../../platform/web/webContacts';
import { webHmac } from '../../platform/web/webHmac';
import { webHttp } from '../../platform/web/webHttp';
import { webImagePicker } from '../../platform/web/webImagePicker';
import { webShare } from '../../platform/web/webShare';
import { MpinWaits } from '../../transport/mpinWait';
import { Sender } from '../../transport/Sender';
import { memoryStore } from './memoryStore';
import { PreviewPage } from './PreviewPage';
import '../../ui/theme.css';

// The services a form page looks up, composed as the client composes them, with a store that
// forgets and no server selected: option lists find nothing, and Submit goes to the preview.
const store = memoryStore();
const local = new LocalStore(store);
// The client's own files (language tables) are served beside the preview, at the site's root.
const assets = createWebAssets('/');
const platform = { store, http: webHttp, clock: webClock, hmac: webHmac, contacts: webContacts };
const navigator = new Navigator(window);
const noLinks = { launch: () => Promise.resolve(false) };
const instances = new Map<ServiceType<unknown>, unknown>([
  [Sender, new Sender({ platform, store: local, hmacKey: __BUILD_SETTINGS__.hmacKey })],
  [MpinWaits, new MpinWaits()],
  [LocalStore, local],
  // Never asked: the preview's form page reads the pasted document.
  [FormCatalogue, new FormCatalogue(assets, getLogger('FormCatalogue'))],
  [NotifierService, new NotifierService()],
  [BusyState, new BusyState()],
  [ReplyNotices, new ReplyNotices(new AccountStatus(local), new NoticeBoard(local, webClock))],
  [Navigator, navigator],
  [
    FormFacilities,
    new FormFacilities({
      imagePicker: webImagePicker,
      urlLauncher: noLinks,
      share: webShare,
      clock: webClock,
    }),
  ],
]);
const services: ServiceLookup = {
  get<T>(type: ServiceType<T>): T {
    if (!instances.has(type)) throw new Error(`the preview composes no ${type.name}`);
    return instances.get(type) as T;
  },
};

const root = document.getElementById('root');
if (!root) throw new Error('the preview page has no #root element');
createRoot(root).render(
  <StrictMode>
    <PreviewPage services={services} navigator={navigator} assets={assets} />
  </StrictMode>,
);
