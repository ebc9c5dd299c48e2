import { useEffect, useLayoutEffect, useRef, type HTMLAttributes } from 'react';

/** The application's name, after each view's own in the document title. */
const APP_TITLE = 'Orbanta';

/** The titles of the views that are built, in the order they were built: the last one shows. */
const titles: { text: string }[] = [];

function showTitle(): void {
  const top = titles.at(-1);
  document.title = top === undefined ? APP_TITLE : `${top.text} - ${APP_TITLE}`;
}

/** Names the document after the view while the view is built; the view beneath takes over after. */
export function useDocumentTitle(text: string | undefined): void {
  useEffect(() => {
    if (text === undefined) return;
    const entry = { text };
    titles.push(entry);
    showTitle();
    return () => {
      titles.splice(titles.indexOf(entry), 1);
      showTitle();
    };
  }, [text]);
}

/**
 * Whether the focus has nowhere useful to stay: on the body, or on an element that is gone or
 * under a layer that takes no input.
 */
export function focusIsLost(): boolean {
  const active = document.activeElement;
  return (
    active === null ||
    active === document.body ||
    !active.isConnected ||
    active.closest('[inert]') !== null
  );
}

/** The first control of a view that can take the focus. */
const FOCUSABLE =
  'input:not([disabled]):not([type="hidden"]):not([tabindex="-1"]), select:not([disabled]), ' +
  'textarea:not([disabled]), button:not([disabled]), a[href], [tabindex="0"]';

/** Gives the focus to the view inside `layer`: its heading, or the control beside a hidden one. */
export function focusView(layer: Element): void {
  const heading = layer.querySelector<HTMLHeadingElement>('h1[tabindex="-1"]');
  if (heading) focusHeading(heading);
}

/** Focuses the heading, or the first control beside it when it is hidden. */
function focusHeading(heading: HTMLHeadingElement): void {
  const within = heading.classList.contains('visually-hidden') ? heading.parentElement : null;
  const target = within?.querySelector<HTMLElement>(FOCUSABLE) ?? heading;
  target.focus({ preventScroll: target === heading });
}

export interface ViewHeadingProps extends HTMLAttributes<HTMLHeadingElement> {
  /** The view's name, translated: the heading's text and the document's title. */
  text: string;
  /** Shown to assistive technology only; the focus then goes to the first control beside it. */
  hidden?: boolean;
  /** The document's title when it differs from the text; false when the view names it itself. */
  documentTitle?: string | false;
}

/**
 * The one h1 of a view. As the view is built it names the document and, unless the focus is
 * already somewhere in use (a dialog, a field that took it), takes the focus, or gives it to the
 * view's first control when it is hidden, so the next key acts in the new view.
 */
export function ViewHeading({
  text,
  hidden = false,
  documentTitle,
  className,
  ...rest
}: ViewHeadingProps) {
  const heading = useRef<HTMLHeadingElement>(null);
  useDocumentTitle(documentTitle === false ? undefined : (documentTitle ?? text));
  // Only the first build moves the focus; a new text is the same view in another language.
  useLayoutEffect(() => {
    const element = heading.current;
    if (element && focusIsLost()) focusHeading(element);
  }, []);
  const classes = [hidden ? 'visually-hidden' : '', className ?? ''].filter(Boolean).join(' ');
  return (
    <h1 ref={heading} tabIndex={-1} className={classes || undefined} {...rest}>
      {text}
    </h1>
  );
}
