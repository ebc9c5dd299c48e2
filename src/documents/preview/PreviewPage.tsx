/*
 * Turns pasted JSON text into a live drawing of the document with a list of its problems beside
 * it. The text is the state everything starts from: readText sorts it into a reading, and that one
 * object goes at once to Drawn, which picks the form page, the menu grid or the drawer list, and
 * through an effect to the asynchronous check. The check's result is stored with its reading, so a
 * result can be matched to the text now on screen. A language choice loads a table and then
 * replaces the translation object, which makes the phone draw again. A submitted form hands its
 * data map back to the page, which prints it.
 */
import { Suspense, useEffect, useMemo, useState } from 'react';
import { isJsonMap, type JsonMap, type JsonValue } from '../../core/json';
import { useRoutes, type Navigator } from '../../core/Navigator';
import { ServicesProvider, type ServiceLookup } from '../../core/services';
import FormPage from '../../forms/FormPage';
import { TranslationProvider, type Translation } from '../../i18n/TranslationContext';
import { loadLanguage, translate } from '../../i18n/translations';
import { readGridMenu, rowsOfThree } from '../../menu/gridMenu';
import { Icon } from '../../menu/icons';
import { nodeFromJson, type MenuNode } from '../../menu/MenuNode';
import type { AssetBundle } from '../../platform/assetBundle';
import { RouteStack } from '../../ui/RouteStack';
import { checkDocuments, checkFormDocument, type DocumentProblem } from '../checkDocuments';
import { useColourScheme, type Scheme } from './colourScheme';
import './preview.css';

/**
 * The text area starts with this document. The slider's step is a number of divisions, so 0 to 10
 * in 10 divisions moves by 1.
 */
const SAMPLE = {
  title: 'Transfer',
  fields: [
    { type: 'phone', name: 'to', title: 'Recipient', hint: 'Mobile number', required: true },
    { type: 'number', name: 'amount', title: 'Amount', mask: '###.###.###', required: true },
    { type: 'slider', name: 'tip', title: 'Tip', min: 0.0, max: 10.0, step: 10 },
    { type: 'switch', name: 'save', title: 'Save as favourite' },
  ],
};

/**
 * The kind decides both which check runs and which drawing appears. Text that cannot be read is a
 * kind of its own, so neither path has to handle an exception from parsing.
 */
type Reading =
  | { kind: 'form'; document: JsonMap }
  | { kind: 'menu'; document: JsonMap }
  | { kind: 'smenu'; document: JsonValue[] }
  | { kind: 'unreadable'; problem: string };

/** What the pasted text is: a form document, a main menu document or a sub-menu document. */
function readText(text: string): Reading {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    // Half-typed text lands here on many keystrokes, so it is an ordinary reading and not a
    // failure of the page. JSON.parse throws a SyntaxError, which is why the cast to Error holds.
    return { kind: 'unreadable', problem: `not JSON: ${(error as Error).message}` };
  }
  // The items are not looked at here, so the cast promises nothing about them: DrawerList and the
  // check have to cope with whatever the list holds.
  if (Array.isArray(json)) return { kind: 'smenu', document: json as JsonValue[] };
  if (!isJsonMap(json)) {
    return { kind: 'unreadable', problem: 'a document is an object or, for the drawer, a list' };
  }
  // "fields" makes a form even when other entries are objects. Without it, one object among the
  // values makes a menu: { "HOME": {} } is a menu, while { "title": "X" } and {} are forms, so a
  // form that has just been started is checked as one.
  if (Object.hasOwn(json, 'fields') || !Object.values(json).some(isJsonMap)) {
    return { kind: 'form', document: json };
  }
  return { kind: 'menu', document: json };
}

async function problemsOf(reading: Reading): Promise<DocumentProblem[]> {
  switch (reading.kind) {
    case 'form':
      return checkFormDocument(reading.document);
    case 'menu':
      return checkDocuments({ menu: reading.document });
    case 'smenu':
      return checkDocuments({ smenu: reading.document });
    case 'unreadable':
      // There is no place inside unparsed text to point at, so the pointer stays empty and
      // ProblemList prints it as "/".
      return [{ file: 'form.json', pointer: '', message: reading.problem, severity: 'error' }];
  }
}

/**
 * The keys are what the radio buttons select, the values what loadLanguage is asked for. Language
 * follows from the keys, so another language needs an entry here and an option in the Choice
 * below.
 */
const LOCALES = { en: 'en-US', id: 'id-ID' } as const;
type Language = keyof typeof LOCALES;

/** The author's page: the document, the phone that draws it, and what the check found. */
export function PreviewPage({
  services,
  navigator,
  assets,
}: {
  services: ServiceLookup;
  navigator: Navigator;
  assets: AssetBundle;
}) {
  const [text, setText] = useState(() => JSON.stringify(SAMPLE, null, 2));
  const [language, setLanguage] = useState<Language>('en');
  const [scheme, setScheme] = useState<Scheme>('light');
  const [translation, setTranslation] = useState<Translation>({ locale: 'en-US', translate });
  // Undefined until a form is submitted. An empty data map still counts as submitted and is shown.
  const [sent, setSent] = useState<JsonMap | undefined>();
  // The memo is needed for more than speed: the check effect depends on this object's identity. A
  // new reading on each render would start a new check, whose result renders again, without end.
  const reading = useMemo(() => readText(text), [text]);
  // The problems of the reading they were found for; none yet while a newer one is checked.
  const [checked, setChecked] = useState<{ reading: Reading; problems: DocumentProblem[] }>();
  const problems = checked?.reading === reading ? checked.problems : undefined;
  useColourScheme(scheme);

  useEffect(() => {
    // Typing can leave several checks running. If an older one finished last and were stored, its
    // reading would not match the current one and the report would stay at "Checking…".
    let current = true;
    void problemsOf(reading).then((found) => {
      if (current) setChecked({ reading, problems: found });
    });
    return () => {
      current = false;
    };
  }, [reading]);

  useEffect(() => {
    let current = true;
    const locale = LOCALES[language];
    // Both outcomes set the translation, so a table that fails to load still changes the locale
    // and draws the texts again. The flag drops a load that ends after another language was
    // chosen.
    loadLanguage(assets, locale).then(
      // A new lookup each time, so every translated text draws again.
      () => current && setTranslation({ locale, translate: (key) => translate(key) }),
      () => current && setTranslation({ locale, translate: (key) => translate(key) }),
    );
    return () => {
      current = false;
    };
  }, [assets, language]);

  // The translation wraps the phone alone, so the editor and the report keep their English labels.
  // Suspense has no fallback: while something in the phone is still loading, that section is empty
  // and the text stays editable.
  return (
    <ServicesProvider services={services}>
      <main className="preview">
        <section className="preview__source">
          <label className="preview__label" htmlFor="preview-document">
            Document
          </label>
          <textarea
            id="preview-document"
            className="preview__text"
            spellCheck={false}
            value={text}
            onChange={(event) => {
              setText(event.currentTarget.value);
              // The data map came from the document before this edit, so it goes in the same
              // update.
              setSent(undefined);
            }}
          />
          <div className="preview__choices">
            <Choice
              legend="Language"
              options={[
                ['en', 'English'],
                ['id', 'Bahasa Indonesia'],
              ]}
              value={language}
              onChange={setLanguage}
            />
            <Choice
              legend="Colours"
              options={[
                ['light', 'Light'],
                ['dark', 'Dark'],
              ]}
              value={scheme}
              onChange={setScheme}
            />
          </div>
        </section>
        <section className="preview__phone" aria-label="Phone">
          <TranslationProvider translation={translation}>
            <Suspense>
              <PhoneStack
                navigator={navigator}
                base={<Drawn reading={reading} language={language} onSubmit={setSent} />}
              />
            </Suspense>
          </TranslationProvider>
        </section>
        <section className="preview__report">
          <h2 className="preview__heading">Problems</h2>
          <ProblemList problems={problems} />
          {sent && (
            <section className="preview__sent" aria-labelledby="preview-sent">
              <h2 className="preview__heading" id="preview-sent">
                Data map
              </h2>
              <p className="preview__note">Submit sent nothing. The form would send:</p>
              <pre className="preview__data">{JSON.stringify(sent, null, 2)}</pre>
            </section>
          )}
        </section>
      </main>
    </ServicesProvider>
  );
}

/**
 * T ties the option keys to the value and the callback, so a state setter such as setLanguage can
 * be passed directly.
 */
function Choice<T extends string>({
  legend,
  options,
  value,
  onChange,
}: {
  /**
   * Also the name of the radio group, so two choices on one page need different legends or the
   * browser joins them.
   */
  legend: string;
  options: [T, string][];
  value: T;
  onChange: (value: T) => void;
}) {
  return (
    <fieldset className="preview__choice">
      <legend>{legend}</legend>
      {options.map(([key, label]) => (
        <label key={key}>
          <input
            type="radio"
            name={legend}
            checked={value === key}
            onChange={() => onChange(key)}
          />{' '}
          {label}
        </label>
      ))}
    </fieldset>
  );
}

/**
 * Undefined means the check has not answered yet, an empty list means it found nothing. Merging
 * the two would announce a clean document too early.
 */
function ProblemList({ problems }: { problems: DocumentProblem[] | undefined }) {
  if (problems === undefined) return <p className="preview__note">Checking…</p>;
  if (problems.length === 0) {
    return (
      <p className="preview__note preview__note--clean" role="status">
        No problems: the phone draws this document as shown.
      </p>
    );
  }
  return (
    <ul className="preview__problems" aria-label="Problems">
      {problems.map((problem, i) => (
        <li key={i} className={`preview__problem preview__problem--${problem.severity}`}>
          <span className="preview__severity">{problem.severity}</span>{' '}
          <code>{problem.pointer || '/'}</code> {problem.message}
        </li>
      ))}
    </ul>
  );
}

/**
 * The routes are read here and not in PreviewPage, so a render caused by the hook covers the
 * phone's stack and leaves the editor alone.
 */
function PhoneStack({ navigator, base }: { navigator: Navigator; base: React.ReactNode }) {
  const routes = useRoutes(navigator);
  return <RouteStack base={base} routes={routes} />;
}

/** The pasted document as the phone draws it. */
function Drawn({
  reading,
  language,
  onSubmit,
}: {
  reading: Reading;
  /**
   * Part of the form page's key. The menu and the drawer call translate directly and draw again
   * when the page sets a new translation.
   */
  language: Language;
  onSubmit: (values: JsonMap) => void;
}) {
  switch (reading.kind) {
    case 'form': {
      // Pasted text can hold a title of another type, such as a number, so anything but a string
      // falls back to "Form".
      const title = typeof reading.document.title === 'string' ? reading.document.title : 'Form';
      // The key is built from the parsed document, so a change of spacing in the text keeps the
      // page and what was typed into it, while a changed value starts it afresh.
      return (
        <FormPage
          // A new document, or a new language, is a new page: it reads the document again.
          key={`${JSON.stringify(reading.document)} ${language}`}
          form="PREVIEW"
          title={title}
          path=""
          data={{}}
          readonlyFields={[]}
          document={reading.document}
          framed={false}
          submitHandler={(values, reply) => {
            onSubmit(values);
            reply('The preview sends nothing.');
          }}
        />
      );
    }
    case 'menu':
      return <MenuGrid document={reading.document} />;
    case 'smenu':
      return <DrawerList document={reading.document} />;
    case 'unreadable':
      return null;
  }
}

function MenuGrid({ document }: { document: JsonMap }) {
  // A menu document maps names to menus and one of them is drawn: HOME if present, otherwise the
  // first key, so { "PAY": {…} } draws PAY.
  const name = Object.hasOwn(document, 'HOME') ? 'HOME' : (Object.keys(document)[0] ?? 'HOME');
  let menu;
  try {
    // Throws on a menu it cannot read. The phone then stays empty and the report is left to say
    // why.
    menu = readGridMenu(name, document[name]);
  } catch {
    return null;
  }
  // An entry's own icon size goes before the menu's. The icon takes 0.6 of the box: a size of 50
  // gives a box 50 pixels high with an icon of 30.
  return (
    <div className="grid-list">
      <div className="grid-list__grid">
        {rowsOfThree(menu.entries).map((row, i) => (
          <div className="grid-list__row" key={i}>
            {row.map((entry, j) => (
              <button type="button" className="grid-list__cell" key={j}>
                <span
                  className="grid-list__picture"
                  style={{ height: entry.iconSize ?? menu.iconSize }}
                >
                  <Icon name={entry.icon} size={(entry.iconSize ?? menu.iconSize) * 0.6} />
                </span>
                <span className="grid-list__caption">{translate(entry.label)}</span>
              </button>
            ))}
          </div>
        ))}
      </div>
    </div>
  );
}

function DrawerList({ document }: { document: JsonValue[] }) {
  // Filled item by item, since a map call would lose the finished nodes when one throws. With the
  // second of three items broken, the first is drawn.
  const nodes: MenuNode[] = [];
  try {
    document.forEach((item, i) => nodes.push(nodeFromJson(item, [i])));
  } catch {
    // The drawer shows the nodes read before the broken one.
  }
  // Calls itself for the children of a node, so nested lists follow the document to its full depth
  // and end at nodes without children.
  const list = (items: readonly MenuNode[]) => (
    <ul className="preview__drawer">
      {items.map((node, i) => (
        <li key={i}>
          <Icon name={node.icon} size={20} /> {translate(node.title)}
          {node.children && list(node.children)}
        </li>
      ))}
    </ul>
  );
  return list(nodes);
}
