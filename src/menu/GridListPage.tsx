import {
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
  type PointerEvent,
} from 'react';
import { describeError, getLogger } from '../core/logger';
import { Navigator } from '../core/Navigator';
import { AccountStatus } from '../core/AccountStatus';
import { NoticeBoard, type Notice } from '../core/NoticeBoard';
import { useService } from '../core/services';
import { useStore } from '../core/useStore';
import { PageFrame } from '../frame/PageFrame';
import { useTranslate } from '../i18n/TranslationContext';
import { AssetAddresses } from '../core/AssetAddresses';
import { MenuDocuments } from './menuDocuments';
import { confirmHere } from '../security/confirmations';
import { MarkdownView } from '../ui/MarkdownView';
import { ActionPerformer } from './ActionPerformer';
import { CardStart } from './cardStart';
import { readGridMenu, rowsOfThree, type CardButton, type GridMenu } from './gridMenu';
import { HomeDrawer } from './HomeDrawer';
import { Icon } from './icons';
import type { MenuEntry } from './MenuEntry';
import { paintMark } from '../ui/paintMark';
import { ViewHeading } from '../ui/ViewHeading';
import './menu.css';

const log = getLogger('GridListPage');

/** The menu whose page has the drawer. */
export const HOME_MENU = 'HOME';

/** How far a card must be swiped, sideways, before its deletion is asked. */
const SWIPE_DISTANCE = 80;

type Built = { ok: true; menu: GridMenu } | { ok: false };

/** One menu of the main menu document as a grid of icon buttons, with its card under it. */
export default function GridListPage({ menu }: { menu: string }) {
  const document = useService(MenuDocuments).menu(menu);
  const built = useMemo((): Built => {
    try {
      return { ok: true, menu: readGridMenu(menu, document) };
    } catch (error) {
      log.fatal(`Error: ${describeError(error)}`);
      return { ok: false };
    }
  }, [menu, document]);

  return (
    <PageFrame drawer={menu === HOME_MENU ? <HomeDrawer /> : undefined}>
      {built.ok ? <GridContent name={menu} menu={built.menu} /> : <BrokenMenu name={menu} />}
    </PageFrame>
  );
}

/** A menu names itself by the caption of the grid entry that opens it; "HOME" is "Home". */
function menuTitle(documents: MenuDocuments, name: string): string {
  if (name === HOME_MENU) return 'Home';
  for (const parent of [HOME_MENU, 'MAIN']) {
    const entries: unknown = (documents.menu(parent) as { menu?: unknown } | undefined)?.menu;
    if (!Array.isArray(entries)) continue;
    for (const entry of entries as unknown[]) {
      const { component, value, label } = (entry ?? {}) as Record<string, unknown>;
      if (component === 'GridListPage' && value === name && typeof label === 'string') {
        return label;
      }
    }
  }
  return name.charAt(0) + name.slice(1).toLowerCase();
}

/** The menu's h1, for assistive technology: the grid speaks for itself on the screen. */
function MenuHeading({ name }: { name: string }) {
  const documents = useService(MenuDocuments);
  const translate = useTranslate();
  return <ViewHeading hidden text={translate(menuTitle(documents, name))} />;
}

function BrokenMenu({ name }: { name: string }) {
  const translate = useTranslate();
  return (
    <div className="grid-list__broken" role="alert">
      <MenuHeading name={name} />
      <Icon name={undefined} size={48} />
      <p>{translate('MENU_UNAVAILABLE')}</p>
    </div>
  );
}

function GridContent({ name, menu }: { name: string; menu: GridMenu }) {
  return (
    <div className="grid-list">
      <MenuHeading name={name} />
      {/* A menu of only a card has no panel: an empty one would show as a bare bar. */}
      {menu.entries.length > 0 && (
        <div className="grid-list__grid">
          {rowsOfThree(menu.entries).map((row, index) => (
            <div className="grid-list__row" key={index} data-testid="grid-row">
              {row.map((entry, column) => (
                <GridCell key={column} entry={entry} iconSize={entry.iconSize ?? menu.iconSize} />
              ))}
            </div>
          ))}
        </div>
      )}
      {menu.card && <GridCard menu={name} buttons={menu.buttons} />}
    </div>
  );
}

function GridCell({ entry, iconSize }: { entry: MenuEntry; iconSize: number }) {
  const performer = useService(ActionPerformer);
  const assets = useService(AssetAddresses);
  const translate = useTranslate();
  const locked = useStore(AccountStatus, (a) => a.isLocked);
  return (
    <button
      type="button"
      className="grid-list__cell"
      disabled={locked}
      // Not every runtime drops clicks on a disabled button.
      onClick={() => {
        if (!locked) performer.open(entry);
      }}
    >
      <span className="grid-list__picture" style={{ height: iconSize }} data-testid="cell-picture">
        {entry.image !== undefined ? (
          <img src={assets.url(`assets/images/${entry.image}`)} alt="" />
        ) : (
          <Icon name={entry.icon} size={iconSize} />
        )}
      </span>
      <span className="grid-list__caption" {...paintMark('grid-caption')}>
        {translate(entry.label)}
      </span>
    </button>
  );
}

/**
 * The card's buttons are its tabs, and the one last run is marked as selected. The first one runs
 * by itself as the card shows with no notice there, once per sign-in: a later visit leaves the
 * choice to the customer, and sends nothing.
 */
function GridCard({ menu, buttons }: { menu: string; buttons: readonly CardButton[] }) {
  const performer = useService(ActionPerformer);
  const notices = useService(NoticeBoard);
  const cardStart = useService(CardStart);
  const translate = useTranslate();
  const tabsId = useId();
  const [selected, setSelected] = useState<number | undefined>(undefined);
  // The tab that the arrow keys moved to, until one runs.
  const [roving, setRoving] = useState<number | undefined>(undefined);

  const run = (index: number) => {
    setSelected(index);
    setRoving(undefined);
    const button = buttons[index];
    if (button) void performer.runButton(button);
  };
  // The claim is made where the card commits, so a render that is thrown away claims nothing.
  useEffect(() => {
    const first = buttons[0];
    if (!first || notices.notice !== '' || !cardStart.claim(menu)) return;
    // The tab follows a claim that only a committed card may make, so it is set here.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setSelected(0);
    void performer.runButton(first);
  }, [menu, buttons, notices, cardStart, performer]);

  const tabId = (index: number) => `${tabsId}-${index}`;
  // One tab is in the tab order; the arrow keys move between them, and Enter or Space runs one,
  // as each run asks the server.
  const current = roving ?? selected ?? 0;
  const onTabKey = (event: KeyboardEvent<HTMLDivElement>) => {
    const tabs = [...event.currentTarget.querySelectorAll<HTMLElement>('[role="tab"]')];
    const at = tabs.indexOf(document.activeElement as HTMLElement);
    if (at < 0 || tabs.length === 0) return;
    const next = {
      ArrowRight: at + 1,
      ArrowDown: at + 1,
      ArrowLeft: at - 1,
      ArrowUp: at - 1,
      Home: 0,
      End: tabs.length - 1,
    }[event.key];
    if (next === undefined) return;
    event.preventDefault();
    const index = (next + tabs.length) % tabs.length;
    setRoving(index);
    tabs[index]?.focus();
  };
  return (
    <section className="grid-list__card" aria-label={translate('Notices')}>
      <div
        className="grid-list__buttons"
        role="tablist"
        aria-label={translate('Notices')}
        onKeyDown={onTabKey}
      >
        {buttons.map((button, index) => (
          <button
            key={index}
            id={tabId(index)}
            type="button"
            role="tab"
            aria-selected={selected === index}
            tabIndex={index === current ? 0 : -1}
            className="grid-list__button"
            onClick={() => run(index)}
          >
            <Icon name={button.icon} size={18} />
            <span>{translate(button.title ?? '')}</span>
          </button>
        ))}
      </div>
      <NoticeArea labelledBy={selected === undefined ? undefined : tabId(selected)} />
    </section>
  );
}

function NoticeArea({ labelledBy }: { labelledBy: string | undefined }) {
  const notice = useStore(NoticeBoard, (n) => n.notice);
  const performer = useService(ActionPerformer);
  const translate = useTranslate();
  const area = useRef<HTMLDivElement>(null);
  const more = useMoreBelow(area, notice);
  const openLink = (href: string) => void performer.openAddress(href);
  return (
    <div
      ref={area}
      className={more ? 'grid-list__notice grid-list__notice--more' : 'grid-list__notice'}
      role={labelledBy === undefined ? undefined : 'tabpanel'}
      aria-labelledby={labelledBy}
      aria-live="polite"
      // A scrolling area is reached by the keyboard too.
      tabIndex={more ? 0 : undefined}
    >
      <NoticeContent notice={notice} translate={translate} onLink={openLink} />
    </div>
  );
}

/**
 * Whether the scrolling element holds more than it shows below; checked as it scrolls or grows.
 * The first check is the resize observer's first note, read after the frame's own layout: a read
 * as the page mounts would force a layout of its own before the page is first drawn.
 */
function useMoreBelow(
  element: { readonly current: HTMLElement | null },
  content: unknown,
): boolean {
  const [more, setMore] = useState(false);
  useLayoutEffect(() => {
    const box = element.current;
    if (!box) return;
    const check = () => setMore(box.scrollTop + box.clientHeight < box.scrollHeight - 1);
    box.addEventListener('scroll', check, { passive: true });
    const resized = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(check);
    if (!resized) check();
    resized?.observe(box);
    if (box.firstElementChild) resized?.observe(box.firstElementChild);
    return () => {
      box.removeEventListener('scroll', check);
      resized?.disconnect();
    };
  }, [element, content]);
  return more;
}

function NoticeContent({
  notice,
  translate,
  onLink,
}: {
  notice: Notice;
  translate: (key: unknown) => string;
  onLink: (href: string) => void;
}) {
  if (typeof notice === 'string') {
    return <MarkdownView className="grid-list__text" text={translate(notice)} onLink={onLink} />;
  }
  if (Array.isArray(notice)) {
    if (!notice.some((text) => text !== null && text !== undefined)) {
      return <p className="grid-list__empty">{translate('No messages yet.')}</p>;
    }
    return <MessageList list={notice} onLink={onLink} />;
  }
  return (
    <div className="grid-list__scroll" data-testid="scroll-notice">
      <MarkdownView text={translate(notice.text)} onLink={onLink} />
    </div>
  );
}

function MessageList({
  list,
  onLink,
}: {
  list: readonly string[];
  onLink: (href: string) => void;
}) {
  const performer = useService(ActionPerformer);
  const navigator = useService(Navigator);
  const translate = useTranslate();

  const askDelete = (index: number) =>
    confirmHere(navigator, {
      title: 'Confirmation',
      message: 'ConfirmDelete',
      label: 'Delete',
      confirmed: () => void performer.deleteMessage(list, index),
    });

  return (
    <ul className="grid-list__messages">
      {list.map((text, index) =>
        text === null || text === undefined ? null : (
          <MessageCard
            key={`${index}:${text}`}
            text={translate(text)}
            deleteLabel={translate('Delete')}
            onLink={onLink}
            onDelete={() => askDelete(index)}
          />
        ),
      )}
    </ul>
  );
}

function MessageCard({
  text,
  deleteLabel,
  onLink,
  onDelete,
}: {
  text: string;
  deleteLabel: string;
  onLink: (href: string) => void;
  onDelete: () => void;
}) {
  const card = useRef<HTMLLIElement>(null);
  const start = useRef<{ x: number; y: number } | undefined>(undefined);

  const move = (dx: number) => {
    if (card.current) card.current.style.transform = dx === 0 ? '' : `translateX(${dx}px)`;
  };
  const onPointerDown = (event: PointerEvent<HTMLLIElement>) => {
    start.current = { x: event.clientX, y: event.clientY };
  };
  const onPointerMove = (event: PointerEvent<HTMLLIElement>) => {
    const from = start.current;
    if (!from) return;
    const dx = event.clientX - from.x;
    if (Math.abs(dx) > Math.abs(event.clientY - from.y)) move(dx);
  };
  const onPointerUp = (event: PointerEvent<HTMLLIElement>) => {
    const from = start.current;
    start.current = undefined;
    move(0);
    if (!from) return;
    const dx = event.clientX - from.x;
    const dy = event.clientY - from.y;
    // Only a sideways swipe deletes; an upward or downward one scrolls the list.
    if (Math.abs(dx) >= SWIPE_DISTANCE && Math.abs(dx) > Math.abs(dy)) onDelete();
  };

  return (
    <li
      ref={card}
      className="grid-list__message"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={() => {
        start.current = undefined;
        move(0);
      }}
    >
      <MarkdownView text={text} onLink={onLink} />
      <button
        type="button"
        className="grid-list__delete"
        aria-label={deleteLabel}
        onClick={onDelete}
      >
        <Icon name="ionic.trash" size={16} />
      </button>
    </li>
  );
}
