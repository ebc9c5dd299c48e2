import { useEffect } from 'react';

export type Scheme = 'light' | 'dark';

const DARK = 'prefers-color-scheme: dark';

/** The dark rules of every stylesheet, found once each, with the media they were written for. */
const darkRules = new Map<CSSMediaRule, string>();

function collect(rules: CSSRuleList) {
  for (const rule of Array.from(rules)) {
    if (rule instanceof CSSMediaRule) {
      if (!darkRules.has(rule) && rule.media.mediaText.includes(DARK)) {
        darkRules.set(rule, rule.media.mediaText);
      }
      collect(rule.cssRules);
    }
  }
}

function apply(scheme: Scheme) {
  for (const sheet of Array.from(document.styleSheets)) collect(sheet.cssRules);
  // The client's stylesheets follow the phone's setting; the preview sets it for them.
  for (const rule of darkRules.keys()) rule.media.mediaText = scheme === 'dark' ? 'all' : 'not all';
  document.documentElement.style.colorScheme = scheme;
}

/** Draws the client's stylesheets in one colour scheme, also those that load later. */
export function useColourScheme(scheme: Scheme): void {
  useEffect(() => {
    apply(scheme);
    const observer = new MutationObserver(() => apply(scheme));
    observer.observe(document.head, { childList: true });
    return () => observer.disconnect();
  }, [scheme]);
}
