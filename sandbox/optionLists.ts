/** An option as the client reads it: a plain value, or a display name with the value sent back. */
export type OptionEntry = string | number | { name: string; value: string };

/** The option lists that forms fetch by GET, keyed by their path. */
export const OPTION_LISTS: Readonly<Record<string, readonly OptionEntry[]>> = {
  banks: [
    { name: 'Bank Central', value: '014' },
    { name: 'Bank Horizon', value: '101' },
    { name: 'Bank Seruni', value: '102' },
    { name: 'Bank Nusantara Raya', value: '008' },
    { name: 'Bank Sejahtera', value: '009' },
    { name: 'Bank Amanah Syariah', value: '451' },
    { name: 'Bank Pesisir Timur', value: '110' },
    { name: 'Abadi Savings Bank', value: '213' },
  ],
  operators: ['Telkomsel', 'Indosat', 'XL'],
  amounts: [10000, 25000, 50000],
};

/** The list for a path; the client joins paths as they are, so a leading "/" is allowed. */
export function optionList(path: string): readonly OptionEntry[] | undefined {
  const name = path.replace(/^\/+/, '');
  return Object.hasOwn(OPTION_LISTS, name) ? OPTION_LISTS[name] : undefined;
}
