/** The route's query: a title holding "&" or "=" survives, because pieces are split before decoding. */

function decodePiece(text: string): string {
  try {
    // "+" stays "+": only percent escapes are decoded
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * One parameter of a query text (with or without its leading "?"): the first
 * piece with that exact name gives the text up to a further "=", `true` for a
 * name standing without "=", and undefined when no piece has the name.
 */
export function readQueryParam(query: string, name: string): string | true | undefined {
  const q = query.startsWith('?') ? query.slice(1) : query;
  if (q === '') return undefined;
  for (const piece of q.split('&')) {
    const parts = piece.split('=');
    if (decodePiece(parts[0]) !== name) continue;
    if (parts.length === 1) return true;
    return decodePiece(parts[1]);
  }
  return undefined;
}

/** A parameter of the current screen's query. */
export function getUrlParameter(name: string): string | true | undefined {
  return readQueryParam(location.search, name);
}
