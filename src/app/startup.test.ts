/*
 * Runs the real start-up against a fake platform and checks what it leaves behind: registered
 * services, the order of the logged steps, the stored position, and the documents that could be
 * read. A shared helper builds the platform from optional files, location service and stored
 * values, and captures the log while start-up runs. Many cases feed in a failure, since start-up
 * has to complete with a broken document, a failing location service or a damaged stored record.
 */
import { describe, expect, it, vi } from 'vitest';
import { readSettings } from '../../config/settings';
import { NotifierService } from '../core/NotifierService';
import { AppLanguage } from '../i18n/AppLanguage';
import type { LocationPermission, LocationReading, LocationService } from '../platform/location';
import { BiometricService } from '../security/BiometricService';
import { assetsFrom, createFakePlatform } from '../testing/fakePlatform';
import { PACKAGED_DOCUMENTS } from '../testing/fixtures/packagedDocuments';
import { captureLogs } from '../testing/logCapture';
import { createMemoryStore } from '../testing/memoryStore';
import { LocalStore } from '../core/LocalStore';
import { Sender } from '../transport/Sender';
import { initialize, packagedDocuments } from './startup';

const settings = readSettings({});

/**
 * By default the service is on, permission is granted and one position is given. A test overrides
 * only the calls it is about and can count them, since each is a mock.
 */
function fakeLocation(overrides: Partial<LocationService> = {}) {
  return {
    serviceEnabled: vi.fn(() => Promise.resolve(true)),
    requestService: vi.fn(() => Promise.resolve(false)),
    requestPermission: vi.fn((): Promise<LocationPermission> => Promise.resolve('granted')),
    getLocation: vi.fn(() => Promise.resolve({ latitude: -6.2088, longitude: 106.8456 })),
    onLocationChanged: vi.fn(() => () => {}),
    ...overrides,
  };
}

/**
 * Returns the started app with its captured log; whatever an option leaves out takes a working
 * default.
 */
async function start(
  options: {
    files?: Record<string, string>;
    location?: LocationService;
    store?: Record<string, string>;
  } = {},
) {
  const logs = captureLogs();
  const platform = createFakePlatform({
    assets: assetsFrom(options.files ?? PACKAGED_DOCUMENTS),
    location: options.location ?? fakeLocation(),
    store: createMemoryStore(options.store).store,
  });
  // Capturing stops even when start-up throws, so a failed case does not go on collecting the log
  // of the next one. The lines gathered so far stay readable.
  try {
    const app = await initialize(platform, settings);
    return { app, logs };
  } finally {
    logs.stop();
  }
}

describe('start-up', () => {
  it('registers the six services in order and logs each step with its elapsed time', async () => {
    const { app, logs } = await start();
    // Keeps the lines that end in an elapsed time such as 0:00:00.012345 and cuts the time off, as
    // it differs from run to run. The closing line has its time in the middle, so it is left out
    // here and checked separately below.
    const steps = logs
      .lines()
      .filter((line) => / \d+:\d\d:\d\d\.\d{6}$/.test(line))
      .map((line) => line.replace(/ \d+:\d\d:\d\d\.\d{6}$/, ''));
    // The whole list is compared, so a step that is added, dropped or moved fails the test.
    expect(steps).toEqual([
      'loading Locator ...',
      'Initialize AppLanguage ...',
      'Initialize StreamService ...',
      'Initialize NotifierService ...',
      'Initialize Transervice ...',
      'Initialize AuthService ...',
      'Initialize BiometricService ...',
      'waiting for the service registry ...',
      'Initialize SubMenu ...',
      'Initialize MENU MAIN ...',
      'Initialize FORM MAIN ...',
      'Getting transervice ...',
      'loading FCM ...',
      'loading location ...',
      'loading service enabled ...',
      'loading location permission status ...',
      'loading getLocation ...',
    ]);
    // The closing line must be the last record and of level info, so nothing may be logged after
    // it while start-up is being captured.
    expect(logs.records.at(-1)).toMatchObject({ level: 'info' });
    expect(logs.lines().at(-1)).toMatch(/^took \d+:\d\d:\d\d\.\d{6} to finish initialize$/);
    expect(app.get(BiometricService)).toBeInstanceOf(BiometricService);
    expect(app.get(NotifierService).event.name).toBe('INIT');
    expect(app.get(AppLanguage).locale).toBe('en');
  });

  it('fills "geo" from the first reading and from every change', async () => {
    // Holds the listener that start-up registers, so the test can send a change of position
    // itself.
    let onChange: (reading: LocationReading) => void = () => {};
    const location = fakeLocation({
      onLocationChanged: vi.fn((listener: (reading: LocationReading) => void) => {
        onChange = listener;
        return () => {};
      }),
    });
    const { app } = await start({ location });
    const store = app.get(LocalStore);
    // Polled, so the check also holds if the first reading is stored only after start-up has
    // returned.
    await vi.waitFor(() => expect(store.getMemory('geo', '')).toBe('-6.2088,106.8456'));
    onChange({ latitude: 1.5 });
    // A reading without a longitude is stored with the word null in its place, and it replaces the
    // earlier position entirely.
    expect(store.getMemory('geo', '')).toBe('1.5,null');
  });

  // The fake gives the same answer each time. So the row with 2 shows that a plain denial is asked
  // about once more and then accepted, while a permanent denial is not asked about again.
  it.each([
    { answer: 'denied', asks: 2 },
    { answer: 'deniedForever', asks: 1 },
    { answer: 'granted', asks: 1 },
  ] satisfies { answer: LocationPermission; asks: number }[])(
    'asks for location permission $asks time(s) when answered $answer',
    async ({ answer, asks }) => {
      const location = fakeLocation({ requestPermission: vi.fn(() => Promise.resolve(answer)) });
      await start({ location });
      expect(location.requestPermission).toHaveBeenCalledTimes(asks);
    },
  );

  it('asks to enable a location service that is off and goes on whatever the answer', async () => {
    // The service is off, the request to enable it is answered false by default, and reading the
    // position fails as well. Start-up must still return an app.
    const location = fakeLocation({
      serviceEnabled: vi.fn(() => Promise.resolve(false)),
      getLocation: vi.fn(() => Promise.reject(new Error('no fix'))),
    });
    const { app } = await start({ location });
    expect(location.requestService).toHaveBeenCalledTimes(1);
    // No position was stored, so the lookup gives back the default passed to it.
    expect(app.get(LocalStore).getMemory('geo', '')).toBe('');
  });

  it('completes with a logged error when the location service fails', async () => {
    const location = fakeLocation({
      requestPermission: vi.fn(() => Promise.reject(new Error('gps fault'))),
    });
    const { logs } = await start({ location });
    // The first "Error: " is the log's own prefix and the second comes from the error turned into
    // text; more detail follows after the arrow.
    expect(logs.records.find((r) => r.level === 'error')?.message).toMatch(
      /^Error: Error: gps fault => /,
    );
  });

  // The first node is complete and the second lacks its icon, so one bad entry can be told apart
  // from a document that is lost as a whole.
  const BROKEN_NODE = JSON.stringify([
    { title: 'About', icon: 'circle-info', func: { name: 'AboutPage' } },
    { title: 'No icon' },
  ]);
  // An undefined text means that the file is absent altogether. Its reason matches any message, as
  // the wording then comes from the asset loader.
  it.each([
    { broken: 'assets/datas/smenu.json', text: BROKEN_NODE, reason: /menu node "No icon"/ },
    { broken: 'assets/datas/menu.json', text: '{"MAIN": ', reason: /JSON/ },
    { broken: 'assets/datas/menu.json', text: '[]', reason: /not an object/ },
    { broken: 'assets/datas/form.json', text: undefined, reason: /./ },
  ])(
    'completes with a broken $broken, that one failure logged and the other documents read',
    async ({ broken, text, reason }) => {
      // The broken text overrides the packaged one, and an undefined entry is then dropped, which
      // turns it into a missing file.
      const files = Object.fromEntries(
        Object.entries({ ...PACKAGED_DOCUMENTS, [broken]: text }).filter(
          (entry): entry is [string, string] => entry[1] !== undefined,
        ),
      );
      const logs = captureLogs();
      const platform = createFakePlatform({
        assets: assetsFrom(files),
        location: fakeLocation(),
        store: createMemoryStore().store,
      });
      // Created here and passed in, so that the test can ask the same documents afterwards what
      // they managed to read.
      const documents = packagedDocuments(platform.assets);
      try {
        const app = await initialize(platform, settings, documents);
        expect(app.get(Sender)).toBeInstanceOf(Sender);
      } finally {
        logs.stop();
      }
      const fatal = logs.records.filter((r) => r.level === 'fatal');
      // Exactly one fatal record: the broken document is reported once, and it must not make the
      // others fail too.
      expect(fatal).toHaveLength(1);
      expect(fatal[0]!.message).toContain(`Error: Error: ${broken}: `);
      expect(fatal[0]!.message).toMatch(reason);
      expect(logs.lines().at(-1)).toMatch(/to finish initialize$/);

      const drawer = documents.menus.subMenuNodes.map((node) => node.title);
      // Holds in every row, the broken drawer document included: the node without an icon is left
      // out and the good one before it stays.
      expect(drawer).toEqual(['About']);
      // The HOME menu may be missing only when the menu document itself is the broken one.
      expect(documents.menus.menu('HOME') !== undefined).toBe(broken !== 'assets/datas/menu.json');
      const form = documents.forms.loadForm('MAIN');
      // A broken form document does not stop start-up, but asking for a form later fails with an
      // error that names the file.
      if (broken === 'assets/datas/form.json') await expect(form).rejects.toThrow(broken);
      else await expect(form).resolves.toEqual({ fields: [] });
    },
  );

  it('starts in the stored language and survives a stored password record that is not JSON', async () => {
    const { app, logs } = await start({ store: { ORBA_language: 'id', ORBA_PWD: '{broken' } });
    expect(app.get(AppLanguage).languageCode).toBe('id');
    // The unreadable record does not stop start-up; this line in the log shows that a new one was
    // created.
    expect(logs.lines()).toContain('load: record created');
  });
});
