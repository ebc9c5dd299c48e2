/*
 * Draws the drawer's header and its sub-menu from the values in memory at render time. The
 * top-level nodes pass through the display conditions, and those left go to a component that calls
 * itself for the children of a group without checking conditions again. Taps on the avatar and on
 * a leaf close the drawer before anything else; then the avatar asks for logout through the
 * stream, and the leaf hands its node to the action performer.
 */
import { textForm } from '../core/json';
import { getLogger } from '../core/logger';
import { useService } from '../core/services';
import { resolvePath } from '../core/serverTable';
import { StreamService } from '../core/StreamService';
import { useCloseDrawer } from '../frame/PageFrame';
import { useTranslate } from '../i18n/TranslationContext';
import { askLogout } from '../security/confirmations';
import { LockSwitch } from '../security/LockSwitch';
import { LocalStore } from '../core/LocalStore';
import { MenuDocuments } from './menuDocuments';
import { ActionPerformer } from './ActionPerformer';
import { isShown } from './displayConditions';
import { Icon } from './icons';
import type { MenuNode } from './MenuNode';

const log = getLogger('HomeDrawer');

/** In-memory values that the log of the drawer leaves out. */
const UNLOGGED_VALUES: ReadonlySet<string> = new Set(['token']);

/**
 * The home page's side drawer: avatar with logout, the customer's name, the lock switch and the
 * sub-menu tree. It is built each time it opens, so the display conditions see the values of
 * that moment.
 */
export function HomeDrawer() {
  const store = useService(LocalStore);
  const stream = useService(StreamService);
  const translate = useTranslate();
  const close = useCloseDrawer();
  const server = store.server;
  log.debug(`PATH: ${server ? resolvePath(server, '') : 'null'}`);

  const memory = store.documentValues;
  // Only this list is filtered, so hiding a group hides everything below it, while a condition on
  // a child has no effect. A condition's key is looked up in memory by name, for example "STAT".
  const nodes = useService(MenuDocuments).subMenuNodes.filter((node) =>
    isShown(node, (key) => memory.getMemory(key)),
  );
  log.debug(
    () =>
      `stat: ${textForm(
        Object.fromEntries(
          Object.entries(store.getMemory()).filter(([key]) => !UNLOGGED_VALUES.has(key)),
        ),
      )}`,
  );

  // Closes the drawer before the question is asked, so the dialog does not have to share the page
  // with it. Logging out itself is left to whatever answers the dialog.
  const logout = () => {
    close();
    askLogout(stream);
  };

  return (
    <div className="home-drawer">
      <div className="home-drawer__header">
        {/* The caption shows what the big avatar does before it is tapped. */}
        <button type="button" className="home-drawer__avatar" onClick={logout}>
          <Icon name="ionic.person" size={100} />
          <span className="home-drawer__logout">{translate('Logout')}</span>
        </button>
        <span className="home-drawer__name">{textForm(store.getMemory('NAME', ''))}</span>
        <LockSwitch />
      </div>
      <ul className="home-drawer__items">
        {nodes.map((node, index) => (
          <DrawerItem key={index} node={node} />
        ))}
      </ul>
    </div>
  );
}

/**
 * Draws one node as either a group or a button, calling itself for children, so the tree may be
 * nested to any depth.
 */
function DrawerItem({ node }: { node: MenuNode }) {
  const performer = useService(ActionPerformer);
  const translate = useTranslate();
  const close = useCloseDrawer();
  log.debug(() => `SMenu: ${node.title} ${textForm(node.children?.map((child) => child.title))}`);

  // The node reader leaves children undefined for a missing or empty list, so a group here has at
  // least one child. The group's own action is not run: a tap on its summary just folds or unfolds
  // it.
  if (node.children) {
    return (
      <li>
        <details className="home-drawer__group">
          <summary className="home-drawer__item">
            <Icon name={node.icon} size={22} />
            <span>{translate(node.title)}</span>
          </summary>
          <ul className="home-drawer__items">
            {node.children.map((child, index) => (
              <DrawerItem key={index} node={child} />
            ))}
          </ul>
        </details>
      </li>
    );
  }
  return (
    <li>
      <button
        type="button"
        className="home-drawer__item"
        onClick={() => {
          // Closing comes before the action, so a page or notice that the action brings up is not
          // started with the drawer still asked to be open.
          close();
          performer.runNodeAction(node);
        }}
      >
        <Icon name={node.icon} size={22} />
        <span>{translate(node.title)}</span>
      </button>
    </li>
  );
}
