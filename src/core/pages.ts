import type { JsonMap, JsonValue } from './json';

/** A page-local submit action: gets the form's values and answers through `reply`. */
export type SubmitHandler = (
  values: JsonMap,
  reply: (message: string, status?: string) => void,
) => void | Promise<void>;

/** What a form page is opened with. */
export interface FormPageRequest {
  /** Name of the form document in the catalogue. */
  form: string;
  title: string;
  /** The request path: a text, or a map with "get" and "post". */
  path: JsonValue;
  /** Initial values of the fields. */
  data: JsonMap;
  /** Names of fields shown read-only. */
  readonlyFields: readonly string[];
  /** Runs instead of the server send (the password pages). */
  submitHandler?: SubmitHandler;
  /** A form document loaded already (registration, password pages); used instead of `form`. */
  document?: JsonMap;
  /** Inside the common page frame; true when absent. */
  framed?: boolean;
}

/** The pages that documents and actions name by component, with what each is opened with. */
export interface PageRequests {
  GridListPage: { menu: string };
  FormPage: FormPageRequest;
  QrcodePage: { param: JsonValue | undefined };
  AboutPage: Record<string, never>;
}

export type PageName = keyof PageRequests;

/** Pushes a page on the navigator; each page kind loads lazily. */
export interface PageOpener {
  open<K extends PageName>(name: K, request: PageRequests[K]): void;
}
