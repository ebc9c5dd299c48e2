import type { IconDefinition } from '@fortawesome/fontawesome-common-types';
import { faLock, faLockOpen } from '@fortawesome/free-solid-svg-icons';
import { getLogger } from '../core/logger';
import { useService } from '../core/services';
import { StreamService } from '../core/StreamService';
import { useCloseDrawer } from '../frame/PageFrame';
import { AccountStatus } from '../core/AccountStatus';
import { useStore } from '../core/useStore';
import { useTranslate } from '../i18n/TranslationContext';
import { LocalStore } from '../core/LocalStore';
import { askLock } from './confirmations';
import './security.css';

const log = getLogger('LockSwitch');

function Glyph({ icon }: { icon: IconDefinition }) {
  const [width, height, , , path] = icon.icon;
  return (
    <svg className="lock-switch__icon" viewBox={`0 0 ${width} ${height}`} aria-hidden="true">
      {(Array.isArray(path) ? path : [path]).map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}

/**
 * The drawer's switch over the account lock. It holds no value of its own: it shows the status
 * the server last sent, and a flip only asks for confirmation before the request goes out.
 */
export function LockSwitch() {
  const locked = useStore(AccountStatus, (account) => account.isLocked);
  const stream = useService(StreamService);
  const store = useService(LocalStore);
  const closeDrawer = useCloseDrawer();
  const translate = useTranslate();

  const flip = () => {
    const next = !locked;
    log.info(`trigger Switch: ${next} stat:${String(store.getMemory('STAT', ''))}`);
    closeDrawer();
    askLock(stream, next);
  };

  return (
    <button
      type="button"
      role="switch"
      aria-checked={locked}
      // The caption names the state the switch shows ("Unlock" while off), which a screen reader
      // would read as the switch's purpose; the name says what it does, and "on" means locked.
      aria-label={translate('Lock account')}
      className="lock-switch"
      onClick={flip}
    >
      <Glyph icon={locked ? faLock : faLockOpen} />
      <span className="lock-switch__label" aria-hidden="true">
        {translate(locked ? 'Lock' : 'Unlock')}
      </span>
      <span className="lock-switch__track" aria-hidden="true" />
    </button>
  );
}
