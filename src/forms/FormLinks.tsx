import { createContext, useContext } from 'react';

/** Where a tapped link of a Markdown field goes; the form page provides it. */
export const FormLinkContext = createContext<(href: string) => void>(() => {});

export function useFormLink(): (href: string) => void {
  return useContext(FormLinkContext);
}
