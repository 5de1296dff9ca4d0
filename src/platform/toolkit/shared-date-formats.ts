/** At most this many shared formatters; past it, the set starts afresh. */
const SHARED_MAX = 64;

type DateTimeFormatConstructor = typeof Intl.DateTimeFormat;

/**
 * Makes `new Intl.DateTimeFormat(locales, options)` hand out one formatter for each locale and
 * options that name a time zone. The toolkit's calendar makes a new formatter for every day and
 * every year it labels, a few hundred each time it is built, and making one costs far more than
 * using it: on a slow phone that is a good part of the calendar's build. A formatter cannot be
 * changed once made, and with its time zone given it depends on nothing else but the browser's
 * language when no locale is given, so sharing it changes no text; `forget` (called when the
 * language changes) drops the shared ones. Formatters without a time zone, made by a subclass or
 * from options that cannot be written out, are made afresh as before.
 */
export function shareDateFormats(intl: { DateTimeFormat: DateTimeFormatConstructor }): { forget(): void } {
  const made = intl.DateTimeFormat;
  const shared = new Map<string, Intl.DateTimeFormat>();
  const sharing: DateTimeFormatConstructor = new Proxy(made, {
    construct(target, args: [Intl.LocalesArgument?, Intl.DateTimeFormatOptions?], newTarget) {
      const [locales, options] = args;
      if (newTarget !== sharing || typeof options?.timeZone !== 'string') {
        return Reflect.construct(target, args, newTarget === sharing ? target : newTarget) as object;
      }
      let key: string;
      try {
        key = JSON.stringify([locales ?? null, options]);
      } catch {
        return new target(locales, options);
      }
      let formatter = shared.get(key);
      if (!formatter) {
        if (shared.size >= SHARED_MAX) shared.clear();
        formatter = new target(locales, options);
        shared.set(key, formatter);
      }
      return formatter;
    },
  });
  intl.DateTimeFormat = sharing;
  return { forget: () => shared.clear() };
}
