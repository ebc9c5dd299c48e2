/**
 * A text made of fixed words and a value ("Select your " + title). The whole text is looked up
 * first, as the language files may carry it; else the template's translation gets the
 * translated values in its "$(name)" places.
 */
export function compositeText(
  translate: (key: string) => string,
  whole: string,
  template: string,
  values: Readonly<Record<string, string>>,
): string {
  const translated = translate(whole);
  if (translated !== whole) return translated;
  return translate(template).replace(/\$\((\w+)\)/g, (placeholder, name: string) => {
    const value = values[name];
    return value === undefined ? placeholder : translate(value);
  });
}
