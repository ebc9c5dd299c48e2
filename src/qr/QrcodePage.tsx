/*
 * Lets the customer pick a camera, an aspect tolerance and autofocus, runs a scan with them, and
 * then shows either a status text or one button per matching candidate. The page holds only these
 * choices and the last outcome; scanning, matching and opening are left to ScanFlow. An outcome's
 * payload is kept beside its candidates, because a candidate pressed later is performed with the
 * payload of the scan that found it.
 */
import { useCallback, useEffect, useState } from 'react';
import { isJsonMap, textForm, type JsonMap, type JsonValue } from '../core/json';
import { describeError, getLogger } from '../core/logger';
import { useService } from '../core/services';
import { PageFrame } from '../frame/PageFrame';
import { useTranslate } from '../i18n/TranslationContext';
import { Button } from '../ui/Button';
import { ViewHeading } from '../ui/ViewHeading';
import type { QrPayload } from './parseQr';
import { ScanFlow } from './scanFlow';
import './qr.css';

const log = getLogger('QrcodePage');

/**
 * Lies below the camera indexes, which start at 0, so one number can stand for both the default
 * and a numbered camera in the radio group and in useCamera.
 */
const DEFAULT_CAMERA = -1;

export interface QrcodePageProps {
  /** The entry's param; its "items" are the scan rules. */
  param: JsonValue | undefined;
}

/** The scan page: camera, aspect tolerance and autofocus, then a scan matched against the rules. */
export default function QrcodePage({ param }: QrcodePageProps) {
  const flow = useService(ScanFlow);
  const translate = useTranslate();
  // The initializer reads param for the first render only, so a param that changes while the page
  // stays mounted has no effect. A param that is not a map, or whose "items" is missing or null,
  // gives undefined.
  const [rules] = useState(() => {
    const items = isJsonMap(param) ? (param.items ?? undefined) : undefined;
    log.debug(() => `scan rules: ${textForm(items)}`);
    return items;
  });
  const [cameras, setCameras] = useState(0);
  const [camera, setCamera] = useState(DEFAULT_CAMERA);
  const [aspectTolerance, setAspectTolerance] = useState(0);
  const [autofocus, setAutofocus] = useState(true);
  const [status, setStatus] = useState('');
  const [candidates, setCandidates] = useState<JsonMap[]>([]);
  const [payload, setPayload] = useState<QrPayload>({});
  const [scanning, setScanning] = useState(false);

  // Asked when the page opens and after each scan: browsers may list every camera only once the
  // camera has been allowed.
  const countCameras = useCallback(
    () =>
      flow
        .numberOfCameras()
        .then(setCameras)
        .catch((error: unknown) => log.error(`Error: ${describeError(error)}`)),
    [flow],
  );

  useEffect(() => {
    // Nothing waits for this promise. A failed count is logged inside countCameras and leaves the
    // earlier number, at first 0, so the default camera can still be chosen.
    void countCameras();
  }, [countCameras]);

  // Scans with the choices as they stood at the press; changes made while the scan runs count for
  // the next one. The button is disabled meanwhile, so presses do not start a second scan.
  const startScan = async () => {
    setScanning(true);
    // The flow is expected to report a failed scan through the outcome's status, not by rejecting,
    // because the lines that store the result and enable the button again run only after it
    // resolves.
    const outcome = await flow.scanForPage(rules, {
      strings: flow.buttonTexts(),
      restrictFormat: [],
      useCamera: camera,
      autoEnableFlash: false,
      aspectTolerance,
      useAutoFocus: autofocus,
    });
    // All three parts are replaced together, so buttons from an earlier scan are never paired with
    // the payload of a later one.
    setStatus(outcome.status);
    setCandidates(outcome.candidates);
    setPayload(outcome.payload);
    setScanning(false);
    void countCameras();
  };

  const choose = (candidate: JsonMap) => {
    const failure = flow.performCandidate(candidate, payload);
    // Undefined means there is no failure to show, and the buttons stay as they are. Otherwise the
    // list is emptied, since the status is rendered only when there are no candidates.
    if (failure === undefined) return;
    setCandidates([]);
    setStatus(failure);
  };

  // With two cameras this is [-1, 0, 1], shown as "Default Camera", "Camera 1" and "Camera 2".
  // With a count of 0 only the default is left.
  const cameraOptions = [DEFAULT_CAMERA, ...Array.from({ length: cameras }, (_, index) => index)];

  return (
    <PageFrame>
      <div className="qr-page">
        <ViewHeading hidden text={translate('QR Pay')} />
        <h2 className="qr-page__heading" id="qr-camera-heading">
          {translate('Camera Selection')}
        </h2>
        <fieldset className="qr-page__cameras" aria-labelledby="qr-camera-heading">
          {cameraOptions.map((index) => (
            <label key={index} className="qr-page__option">
              <input
                type="radio"
                name="qr-camera"
                value={index}
                checked={camera === index}
                onChange={() => setCamera(index)}
              />
              {index === DEFAULT_CAMERA
                ? translate('Default Camera')
                : `${translate('Camera')} ${index + 1}`}
            </label>
          ))}
        </fieldset>
        <label className="qr-page__slider">
          <span>{`${translate('Aspect tolerance')} (${aspectTolerance.toFixed(2)})`}</span>
          <input
            type="range"
            min={-1}
            max={1}
            step={0.01}
            value={aspectTolerance}
            onChange={(event) => setAspectTolerance(Number(event.target.value))}
          />
        </label>
        <label className="qr-page__option">
          <input
            type="checkbox"
            checked={autofocus}
            onChange={(event) => setAutofocus(event.target.checked)}
          />
          {translate('Use autofocus')}
        </label>
        <Button block disabled={scanning} onClick={() => void startScan()}>
          {translate('START CAMERA SCAN')}
        </Button>
        {candidates.length > 0 ? (
          <div className="qr-page__candidates">
            {candidates.map((candidate, index) => (
              <Button key={index} block variant="text" onClick={() => choose(candidate)}>
                {translate(textForm(candidate.title))}
              </Button>
            ))}
          </div>
        ) : (
          <p className="qr-page__status" role="status">
            {status}
          </p>
        )}
      </div>
    </PageFrame>
  );
}
