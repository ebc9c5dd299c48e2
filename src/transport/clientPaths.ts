/** The request paths that the client sends on its own; every other path comes from documents. */
export type ClientPath = 'stat' | 'link' | 'regs' | 'ccnf' | 'conf' | 'mpin' | 'lock' | 'ulck';

declare const documentPathBrand: unique symbol;

/** A request path that a menu or form document names. */
export type DocumentPath = string & { readonly [documentPathBrand]: true };

/** Marks a path taken from a document. */
export function documentPath(text: string): DocumentPath {
  return text as DocumentPath;
}

export type RequestPath = ClientPath | DocumentPath;
