/** The request paths that the client sends on its own; every other path comes from documents. */
export type ClientPath = 'stat' | 'link' | 'regs' | 'ccnf' | 'conf' | 'mpin' | 'lock' | 'ulck';
