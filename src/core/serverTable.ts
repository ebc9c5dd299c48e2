/** One server deployment. */
export interface ServerEntry {
  /** Currency of amounts on this deployment: "RP" or "GHC". */
  currency: string;
  /** Points at a developer's machine reached from an emulator or simulator. */
  simulator: boolean;
  /** "https://" + host (and port); never ends with "/". */
  baseUrl: string;
  /** Prefix of the deployment's request paths; begins and ends with "/". */
  appPath: string;
  label: string;
}

/** Base URLs by server code, and the one used where a code has none. */
export interface ServerAddresses {
  defaultUrl: string;
  byCode: Record<string, string>;
}

const SECOND_MARKET = 'Ghana';

const ENTRIES: [
  code: string,
  currency: string,
  simulator: boolean,
  appPath: string,
  label: string,
][] = [
  ['MACS', 'RP', true, '/lumoapps/', 'IOS Simulator'],
  ['TEST', 'RP', true, '/lumoapps/', 'Android Simulator'],
  ['DEV1', 'RP', true, '/lumoapps/', 'Developer Machine 1'],
  ['DEV2', 'RP', true, '/lumoapps/', 'Developer Machine 2'],
  ['DEV3', 'RP', true, '/lumoapps/', 'Developer Machine 3'],
  ['DEV4', 'RP', true, '/lumoapps/', 'Developer Machine 4'],
  ['VMP1', 'RP', false, '/lumoapps/', 'Velmora PROD'],
  ['VMD3', 'RP', false, '/lumoapps/', 'Velmora DEV'],
  ['VMD2', 'RP', false, '/lumoapps/', 'Velmora SIT'],
  ['VMU1', 'RP', false, '/lumoapps/', 'Velmora UAT'],
  ['OBP1', 'RP', false, '/orbaapps/', 'Orbanta PROD'],
  ['OBD1', 'RP', false, '/lumoapps/', 'Orbanta DEV'],
  ['OBD2', 'RP', false, '/lumoapps/', 'Orbanta UAT'],
  ['OBMD', 'GHC', false, '/lumoapps/', `Orbanta ${SECOND_MARKET} DEV`],
  ['OBT1', 'RP', false, '/lumoapps/', 'Orbanta '],
  ['OBMP', 'GHC', false, '/lumoapps/', `Orbanta ${SECOND_MARKET} PROD`],
];

/** The codes the server page offers, in order. */
export const OFFERED_SERVERS = ['OBP1', 'OBD1', 'OBD2', 'OBMD', 'OBT1'];

export type ServerTable = ReadonlyMap<string, ServerEntry>;

/** The 16 deployments keyed by their four-character code. */
export function buildServerTable(addresses: ServerAddresses): ServerTable {
  return new Map(
    ENTRIES.map(([code, currency, simulator, appPath, label]) => [
      code,
      Object.freeze({
        currency,
        simulator,
        baseUrl: addresses.byCode[code] ?? addresses.defaultUrl,
        appPath,
        label,
      }),
    ]),
  );
}

/** The deployments of the build, looked up by code (exact, case-sensitive) and back. */
export class ServerDirectory {
  constructor(readonly table: ServerTable) {}

  lookup(code: string): ServerEntry | undefined {
    return this.table.get(code);
  }

  /** The code of a table entry, or none. */
  codeOf(entry: ServerEntry): string | undefined {
    for (const [code, candidate] of this.table) if (candidate === entry) return code;
    return undefined;
  }
}

/** The full request URL of a path on the entry: a path beginning with "/" skips the app path. */
export function resolvePath(entry: ServerEntry, path: string): string {
  return path.startsWith('/') ? entry.baseUrl + path : entry.baseUrl + entry.appPath + path;
}
