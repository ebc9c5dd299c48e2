/*
 * Collects the customer's phone number and consent, then hands the number to the registration
 * journey. Each edit passes through phoneNumberInput before it reaches state, so the length check
 * and the submitted value both work on the filtered text. One derived flag combines the ticked box
 * with the length; it disables the button and is tested again on submit.
 */
import { faPhone } from '@fortawesome/free-solid-svg-icons';
import { useId, useState, type FormEvent } from 'react';
import { getLogger } from '../core/logger';
import { useService } from '../core/services';
import { PageFrame } from '../frame/PageFrame';
import { useTranslate } from '../i18n/TranslationContext';
import { Button } from '../ui/Button';
import { ViewHeading } from '../ui/ViewHeading';
import { phoneNumberInput } from './phoneNumber';
import { JourneyIntents } from '../core/JourneyIntents';
import './registration.css';

const log = getLogger('PhoneNumberPage');

/** A number needs more characters than this before it can be sent. */
const MIN_LENGTH = 7;

function PhoneIcon() {
  // The icon tuple is width, height, ligatures, unicode and path data; the two middle entries are
  // skipped. The path can be one string or a list of strings, hence the join below.
  const [width, height, , , path] = faPhone.icon;
  return (
    <svg className="phone-page__icon" viewBox={`0 0 ${width} ${height}`} aria-hidden="true">
      <path d={typeof path === 'string' ? path : path.join(' ')} />
    </svg>
  );
}

/** The customer's phone number and the terms to accept, before the link check ("LINK"). */
export default function PhoneNumberPage() {
  const journey = useService(JourneyIntents);
  const translate = useTranslate();
  const [number, setNumber] = useState('');
  const [agreed, setAgreed] = useState(false);
  // Generated ids tie the label to its field and the terms text to the checkbox without fixed ids
  // that could clash on a page.
  const fieldId = useId();
  const termsId = useId();
  // The limit itself counts: with the box ticked, 7 kept characters are enough and 6 are not.
  const ready = agreed && number.length >= MIN_LENGTH;

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load a new page.
    event.preventDefault();
    // The handler checks the rule itself and does not rely on the disabled button alone.
    if (!ready) return;
    journey.linkNumber(number);
  };

  return (
    <PageFrame>
      <form className="phone-page" onSubmit={submit} noValidate>
        {/* The number field, the view's first control, takes the focus. */}
        <ViewHeading hidden text={translate('Registration')} />
        <label className="phone-page__label" htmlFor={fieldId}>
          {translate('Enter your phone number')}
        </label>
        <div className="phone-page__field">
          <PhoneIcon />
          <input
            id={fieldId}
            className="phone-page__input"
            type="tel"
            inputMode="tel"
            autoComplete="tel"
            value={number}
            onChange={(event) => {
              const kept = phoneNumberInput(event.target.value);
              // A refused character leaves the state as it was, so the field is set back here.
              if (event.target.value !== kept) event.target.value = kept;
              setNumber(kept);
            }}
          />
        </div>
        <p id={termsId} className="phone-page__terms">
          {translate('TermsAndConditions')}
        </p>
        <label className="phone-page__agree">
          <input
            type="checkbox"
            checked={agreed}
            aria-describedby={termsId}
            onChange={(event) => {
              log.debug(`Checkbox: ${event.target.checked}`);
              setAgreed(event.target.checked);
            }}
          />
          <span>{translate('I Agree to the Terms & Conditions applicable')}</span>
        </label>
        <Button type="submit" block disabled={!ready}>
          {translate('Submit')}
        </Button>
      </form>
    </PageFrame>
  );
}
