import type { ContentEntry, RowOf, RowShape } from '../../shared/requests/index.ts';
import { handler, type Handler, type RequestContext } from '../http/dispatch.ts';
import { resolveLanguage, type Church } from './churches.ts';

export interface ChurchScope {
  church: Church;
  /** the language answered in: the one asked for (`lang`, or `lang_id`) when the church offers it, else its default */
  lang: string;
}

/**
 * The gate of a content request about one church: the church it names and
 * the language it is answered in. An unknown church, and a handler that
 * finds nothing, answer the entry's no-data row (no rows when it has none),
 * or what `noData` gives for the request.
 */
export function churchContent<E extends ContentEntry<string, RowShape>>(
  entry: E,
  handle: (ctx: RequestContext<E>, scope: ChurchScope) => Promise<RowOf<E>[]>,
  noData?: (ctx: RequestContext<E>) => RowOf<E>[],
): Handler<E> {
  const names = entry.params.map((n) => n.replace(/\?$/, ''));
  const langParam = names.includes('lang') ? 'lang' : names.includes('lang_id') ? 'lang_id' : undefined;
  return handler(entry, async (ctx) => {
    const church = await ctx.church();
    const none = (): RowOf<E>[] => (noData ? noData(ctx) : entry.noData ? [entry.noData as RowOf<E>] : []);
    if (!church) return none() as never;
    const params = ctx.params as RequestContext['params'];
    const lang = langParam ? await resolveLanguage(ctx.db, church, params.get(langParam)) : church.default_lang;
    const rows = await handle(ctx, { church, lang });
    return (rows.length ? rows : none()) as never;
  });
}
