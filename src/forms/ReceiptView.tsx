/*
 * Shows a finished transaction as a read-only page and lets the user pass it on. The translated
 * messages and the label/value lines are built once per render, and the page, the shared text and
 * the saved picture all draw on those same two lists, so the three say the same. Whether the user
 * gets Share or Save as image depends on whether a share sheet is available; Done goes back
 * through the route stack.
 */
import { useId } from 'react';
import type { JsonMap } from '../core/json';
import { useService } from '../core/services';
import { useTranslation } from '../i18n/TranslationContext';
import { Button } from '../ui/Button';
import { useRouteBack } from '../ui/RouteStack';
import { useFocusWhileOpen } from '../ui/useFocusWhileOpen';
import type { FormDocument } from './FormDocument';
import { FormFacilities } from './FormFacilities';
import { FormMark } from './FormMark';
import './receipt.css';
import { receiptLines, type Receipt } from './receipt';
import { drawReceipt } from './receiptImage';

/** "Dec 31, 2026, 5:05 PM" or "31 Des 2026, 17.05", in the locale of the table in use. */
const timeText = (time: number, locale: string) =>
  new Intl.DateTimeFormat(locale, { dateStyle: 'medium', timeStyle: 'short' }).format(time);

/** A successful transaction read back: the form's title, what the server said and the values. */
export function ReceiptView({
  receipt,
  title,
  messages,
  document,
  data,
}: {
  receipt: Receipt;
  title: string;
  /** The success texts the form shows besides the follow-up's own. */
  messages: readonly string[];
  document: FormDocument;
  data: Readonly<JsonMap>;
}) {
  const { translate, locale } = useTranslation();
  const facilities = useService(FormFacilities);
  const close = useRouteBack();
  const headingId = useId();
  // Serves twice: it handles the focus of the receipt and gives the save step the document to draw
  // with.
  const box = useFocusWhileOpen<HTMLElement>();
  // The receipt's own message comes first and is left out when undefined. With the message "Paid"
  // and messages ["Thanks"], two paragraphs show; without the message, just "Thanks".
  const said = [...(receipt.message === undefined ? [] : [receipt.message]), ...messages].map(
    (text) => translate(text),
  );
  // Only values that come from an option list are translated. Other values stay as they are, so a
  // typed note that happens to equal a key of the translation table is not changed. The time line
  // is added last, so the list is never empty.
  const lines = [
    ...receiptLines(document, data).map((line) => ({
      label: translate(line.label),
      value: line.option ? translate(line.value) : line.value,
    })),
    { label: translate('Time'), value: timeText(receipt.time, locale) },
  ];
  const share = () => {
    // Plain text with one entry per row: the title, the messages, then rows such as "Bank: Bank
    // A".
    const text = [translate(title), ...said, ...lines.map((l) => `${l.label}: ${l.value}`)];
    void facilities.share.share({ title: translate('Receipt'), text: text.join('\n') });
  };
  // Without a share sheet the receipt is kept as a picture among the phone's downloads.
  const save = async () => {
    // The ref is empty while the section is not mounted; then nothing is saved.
    const owner = box.current?.ownerDocument;
    if (!owner) return;
    const picture = { heading: translate('Receipt'), title: translate(title), said, lines };
    // Inside this function "data" is the drawn picture and hides the form values of the same name.
    const data = await drawReceipt(picture, owner);
    // An empty drawing result ends here without a file. The name comes from the receipt's time,
    // not from the moment of saving, so saving one receipt twice asks for the same name.
    if (data) await facilities.share.save({ name: `receipt-${receipt.time}.png`, data });
  };

  return (
    <section ref={box} className="receipt" aria-labelledby={headingId} tabIndex={-1}>
      <div className="receipt__mark">
        <FormMark name="done" />
      </div>
      <h1 id={headingId} className="receipt__heading">
        {translate('Receipt')}
      </h1>
      <p className="receipt__title">{translate(title)}</p>
      {said.map((text, index) => (
        <p key={index} className="receipt__message">
          {text}
        </p>
      ))}
      <dl className="receipt__lines">
        {lines.map((line, index) => (
          <div key={index} className="receipt__line">
            <dt className="receipt__label">{line.label}</dt>
            <dd className="receipt__value">{line.value}</dd>
          </div>
        ))}
      </dl>
      <div className="receipt__actions">
        {facilities.share.available ? (
          <Button variant="text" onClick={share}>
            {translate('Share')}
          </Button>
        ) : (
          <Button variant="text" onClick={() => void save()}>
            {translate('Save as image')}
          </Button>
        )}
        <Button onClick={close}>{translate('Done')}</Button>
      </div>
    </section>
  );
}
