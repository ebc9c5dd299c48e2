import type { IconDefinition } from '@fortawesome/fontawesome-common-types';
import { faCamera, faCircleCheck, faCircleInfo, faImage } from '@fortawesome/free-solid-svg-icons';

const MARKS = {
  info: faCircleInfo,
  camera: faCamera,
  picture: faImage,
  done: faCircleCheck,
} as const;

/** A small decorative mark of the form page, drawn in the colour of its text. */
export function FormMark({ name }: { name: keyof typeof MARKS }) {
  const icon: IconDefinition = MARKS[name];
  const [width, height, , , path] = icon.icon;
  return (
    <svg
      className="form-mark"
      viewBox={`0 0 ${width} ${height}`}
      aria-hidden="true"
      focusable="false"
    >
      {(Array.isArray(path) ? path : [path]).map((d, i) => (
        <path key={i} d={d} fill="currentColor" />
      ))}
    </svg>
  );
}
