// Inline scripts of index.html: a function of the app's written out as text and called with its
// argument, which the page carries as JSON.

/** An inline script calling `fn` with `argument`; "<" is escaped so no text can end the block. */
export function inlineCall(fn: (argument: never) => void, argument: unknown): string {
  return `(${fn.toString()})(${JSON.stringify(argument).replace(/</g, '\\u003c')});`;
}
